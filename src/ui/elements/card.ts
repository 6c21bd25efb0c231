/*
 * Registers the Ionic card and its header, title and content on import, so markup using them comes
 * alive.
 */
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-card-title.js';

card();
content();
header();
title();
