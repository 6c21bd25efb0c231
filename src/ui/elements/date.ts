/*
 * Registers Ionic's date picker and modal elements when imported.
 */
import { defineCustomElement as datetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';

datetime();
modal();
