import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import webIcons from './assets/web-icons.json' with { type: 'json' };

// Elements that only lazily loaded screens use. @ionic/vue defines an element where its
// wrapper module is, in the start-up chunk; there the definition is left out, and the
// screen's own chunk makes it (src/app/elements/).
const LAZY_ELEMENTS = /^@ionic\/core\/components\/ion-(card|card-content|card-header|card-title|datetime|modal|select|select-option|item-sliding|item-options|item-option|textarea|checkbox)\.js$/;
const IONIC_VUE = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const STUB = '\0korix-lazy-element';

// Made from assets/mark.svg by `npm run icons`; the tool names every size image/png, webp or not.
const MIME: Record<string, string> = { webp: 'image/webp', png: 'image/png', svg: 'image/svg+xml' };
const icons: ManifestOptions['icons'] = webIcons.icons.map((icon) => ({ ...icon, type: MIME[icon.src.split('.').pop()!] ?? icon.type }));

const lazyElements: Plugin = {
  name: 'korix-lazy-elements',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer && IONIC_VUE.test(importer) && LAZY_ELEMENTS.test(source)) return `${STUB}:${source}`;
    return null;
  },
  load(id) {
    return id.startsWith(STUB) ? 'export const defineCustomElement = () => {};' : null;
  },
};

export default defineConfig(({ mode }) => ({
  // Relative, so the same build runs from any folder of a server or from the phone shell.
  base: './',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no side-effect list, so every component would be kept;
        // its component modules only define elements when asked to.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  // The phone shells hold copies of the build (index.html included) that cap sync makes.
  optimizeDeps: { entries: ['index.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { watch: { ignored: ['**/android/**', '**/ios/**'] } },
  plugins: [
    lazyElements,
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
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
