import { createApp, ref } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../ui/theme.css';

import AppRoot from './AppRoot.vue';
import { createWebContext } from './services.web';
import { warmUpOverlays } from '../platform/ui.web';
import { SECOND_TAB } from '../data/field-db';
import { keepStorage } from '../data/storage-care';
import type { LoginPage } from '../pages/login/login-page';
import { language, observeLanguage, t, wordsReady } from '../lib/i18n';

// Every text read through `t` reads this too, so a change of language redraws it at once.
const shown = ref(language());
observeLanguage(
  () => void shown.value,
  (lang) => {
    shown.value = lang;
    document.documentElement.lang = lang;
  },
);

const ctx = createWebContext();
createApp(AppRoot, { ctx }).mount('#app');

// The first screen, once the start-up has chosen it, lets the rest of the start go on.
const root = ctx.nav.entries[0]?.page as LoginPage | undefined;
void (root?.redirected ?? Promise.resolve()).then(() => ctx.nav.topShown()).then(() => ctx.platform.screenShown());

// A second tab cannot reach the data; say so plainly instead of failing on every screen.
// The worker and its wasm start once the first screen is up.
void ctx.platform
  .ready()
  .then(() => ctx.db.open())
  .catch((err: unknown) => {
    if (err instanceof Error && err.message === SECOND_TAB) void wordsReady().then(() => ctx.ui.alert(t('tabs.secondTab')));
  });

// Toasts and alerts load once the first screen is up, before anyone needs one.
void ctx.platform.ready().then(warmUpOverlays);

// Ask once that the field data is never cleared to make room, and keep the answer.
void keepStorage(ctx.storage, ctx.settings);

if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./test-hooks').then((m) => m.install(ctx));
