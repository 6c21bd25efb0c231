/*
 * Registers Ionic's multi-line text field as an import side effect.
 */
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';

textarea();
