/*
 * Importing this registers Ionic's bar elements with the browser; each module exports the same
 * function name, hence the aliases.
 */
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

buttons();
footer();
header();
toolbar();
