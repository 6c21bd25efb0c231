/*
 * Registers Ionic's select and its option element on import.
 */
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as option } from '@ionic/core/components/ion-select-option.js';

select();
option();
