/*
 * Registers the three Ionic elements of a sliding list item when it is imported.
 */
import { defineCustomElement as sliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as options } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as option } from '@ionic/core/components/ion-item-option.js';

sliding();
options();
option();
