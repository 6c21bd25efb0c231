/*
 * Registers Ionic's checkbox element as a side effect of being imported.
 */
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';

checkbox();
