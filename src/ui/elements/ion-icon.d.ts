// @ionic/core ships this module without types; it is the same element as ionicons' ion-icon.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement } from 'ionicons/components/ion-icon.js';
}
