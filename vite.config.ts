import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import webIcons from './assets/web-icons.json' with { type: 'json' };

// Elements that only some screens use. @ionic/vue defines an element where its wrapper module
// is, in a chunk every screen after the login loads; there the definition is left out, and the
// screens' own chunks make it (src/ui/elements/). The bars (header, toolbar, buttons, footer,
// tab bar) and the text area are drawn nowhere: the view kit draws its own (BackHeader,
// FooterAction, NativeField).
const LAZY_ELEMENTS =
  /^@ionic\/core\/components\/ion-(card|card-content|card-header|card-title|datetime|modal|select|select-option|item-sliding|item-options|item-option|textarea|checkbox|header|toolbar|buttons|footer|tab-bar|content|list|item|input|button)\.js$/;
// The wrappers' ion-icon is ionicons' own copy, on a runtime of its own; the common elements
// define @ionic/core's, which shares the other elements' runtime.
const IONICONS_ICON = /^ionicons\/components\/ion-icon\.js$/;
const IONIC_VUE = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const STUB = '\0korix-lazy-element';

// Made from assets/mark.svg by `npm run icons`; the tool names every size image/png, webp or not.
const MIME: Record<string, string> = { webp: 'image/webp', png: 'image/png', svg: 'image/svg+xml' };
const icons: ManifestOptions['icons'] = webIcons.icons.map((icon) => ({ ...icon, type: MIME[icon.src.split('.').pop()!] ?? icon.type }));

const lazyElements: Plugin = {
  name: 'korix-lazy-elements',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !IONIC_VUE.test(importer)) return null;
    if (LAZY_ELEMENTS.test(source) || IONICONS_ICON.test(source)) return `${STUB}:${source}`;
    return null;
  },
  load(id) {
    return id.startsWith(STUB) ? 'export const defineCustomElement = () => {};' : null;
  },
};

// ionicons keeps every icon in one module, and a module lives in one chunk: the icons of
// every screen would ride in the start-up chunk beside the login's two. One module per icon
// puts each where the screens that draw it are.
const ICONS = '\0korix-icons';
const ICON = '\0korix-icon:';
let iconTable: Map<string, string> | undefined;
function ionicons(): Map<string, string> {
  if (iconTable) return iconTable;
  const file = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const src = readFileSync(file, 'utf8');
  iconTable = new Map([...src.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1]!, m[2]!]));
  return iconTable;
}
const iconModules: Plugin = {
  name: 'korix-icon-modules',
  enforce: 'pre',
  resolveId(source) {
    if (source === 'ionicons/icons') return ICONS;
    if (source.startsWith(ICON)) return source;
    return null;
  },
  load(id) {
    // Without side effects, so a chunk keeps only the icons it names.
    if (id === ICONS)
      return {
        code: [...ionicons().keys()].map((n) => `export { default as ${n} } from '${ICON}${n}';`).join('\n'),
        moduleSideEffects: false,
      };
    if (id.startsWith(ICON)) return { code: `export default ${ionicons().get(id.slice(ICON.length))};`, moduleSideEffects: false };
    return null;
  },
};

// The English messages: those the login screen and its overlays show ride in the start-up
// chunk, the rest in one chunk of their own that every other screen waits for (registry.ts).
// One file still holds them all (src/lib/i18n/locales/en.json).
export const ENGLISH_AT_START = ['common.', 'language.', 'lastSync.', 'login.', 'network.', 'noun.'];
const englishSplit: Plugin = {
  name: 'korix-english-split',
  enforce: 'pre',
  // src/lib/i18n imports the file, and imports it again dynamically for the rest. Without this
  // plugin (in Node, or a build of another config) both are the whole file.
  resolveId(source, importer, options) {
    if (source !== './locales/en.json' || !importer || !/src[\\/]lib[\\/]i18n[\\/]index\.ts$/.test(importer)) return null;
    const kind = (options as { kind?: string }).kind;
    if (kind === 'import-statement') return '\0korix:en-start';
    if (kind === 'dynamic-import') return '\0korix:en-rest';
    return null;
  },
  load(id) {
    if (id !== '\0korix:en-start' && id !== '\0korix:en-rest') return null;
    const file = fileURLToPath(new URL('./src/lib/i18n/locales/en.json', import.meta.url));
    this.addWatchFile(file);
    const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    const start = id.endsWith('start');
    const part = Object.fromEntries(Object.entries(all).filter(([k]) => ENGLISH_AT_START.some((p) => k.startsWith(p)) === start));
    return { code: `export default ${JSON.stringify(part)};`, moduleSideEffects: false };
  },
};

export default defineConfig(({ mode }) => ({
  // Relative, so the same build runs from any folder of a server or from the phone shell.
  base: './',
  // Every component is written with setup; Vue's options API would only weigh on the start.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no side-effect list, so every component would be kept;
        // its component modules only define elements when asked to, and its shared modules
        // (animations, gestures, overlays) only hold functions that something imports by name.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-|p-)/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  // The phone shells hold copies of the build (index.html included) that cap sync makes.
  optimizeDeps: { entries: ['index.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { watch: { ignored: ['**/android/**', '**/ios/**'] } },
  plugins: [
    lazyElements,
    iconModules,
    englishSplit,
    // The app element is Ionic's own, defined once Ionic has loaded (src/platform/ionic.web.ts).
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
    // Malay and Indonesian become message functions at build time, so the bundle carries no
    // message compiler and nothing is evaluated at run time (the CSP stays). English is read
    // as plain text by src/lib/i18n, off vue-i18n.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/lib/i18n/locales/{ms,id}.json', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
    }),
    VitePWA({
      // A new version waits for the next launch (src/platform/app-update.web.ts registers it).
      registerType: 'prompt',
      injectRegister: false,
      // The glob below precaches the icons with their revisions; listed twice, once without one,
      // Workbox refuses the whole precache and the app no longer starts offline.
      includeManifestIcons: false,
      manifest: {
        name: 'Korix Field',
        short_name: 'Korix',
        description: 'Plantation field records: scan trees, record inspections, treatments and growth.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1f6b35',
        icons,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webp,ico,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: 'index.html',
        clientsClaim: true,
      },
    }),
  ],
}));
