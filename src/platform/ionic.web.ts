// Ionic's runtime, its settings and its app element. The login screen draws none of Ionic's
// elements, so they load once it is up (AppRoot), beside every other screen's view (the
// registry) and under the overlays: whatever shows an Ionic element waits for this first.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

export { useBackButton } from '@ionic/vue';

// As IonicVue's install does; it touches nothing of the Vue app, so no app is needed.
document.documentElement.classList.add('ion-ce');
// The back action's chain (the camera, overlays, then the screen) runs in a browser too: the
// browser's own Back is handed to it (src/app/history-sync.ts).
initialize({ mode: 'md', hardwareBackButton: true });
// The app element already in the page upgrades here and starts the phone's Back, tap states
// and the keyboard's help.
defineApp();
