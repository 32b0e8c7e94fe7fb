import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildInfo } from './scripts/build-info';
import { precompress, preloadFirstScreen } from './scripts/delivery';

/** Ionic's components are custom elements, registered one by one in platform/ui. */
export const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') } },
};

export default defineConfig(({ mode }) => ({
  root: 'client',
  publicDir: 'public',
  plugins: [
    vue(vueOptions),
    buildInfo(),
    preloadFirstScreen({
      when: 'Orvane.loginToken',
      present: {
        modules: [
          'imports/ui/index/index_page',
          'imports/ui/layouts/appBodyFrame',
          'imports/ui/layouts/appBodyTemplates',
          'platform/ui/iconSet',
        ],
      },
      absent: {
        modules: ['imports/ui/guest/registration_page', 'imports/ui/guest/termsCheckbox'],
        images: ['/images/full_logo_white.png'],
      },
      // What Ionic's app element fetches for itself in a browser as soon as it is drawn (the status-bar tap
      // is for the phone shell; the input shims, for phone browsers only, come a little later there).
      entryLoads: {
        module: /@ionic\/core\/components\/ion-app\.js$/,
        exporting: ['startTapClick', 'startKeyboardAssist', 'startFocusVisible'],
      },
    }),
    precompress(),
  ],
  define: {
    __RELEASE_BUILD__: JSON.stringify(mode === 'release'),
    // Every component is written with the composition API; no devtools in builds.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // Ionic's shared pieces do nothing when loaded: the bundle keeps only those whose exports are used,
      // so the overlay controllers and page transitions stay out of the entry until an overlay is opened.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(p-[\w-]+|index)\.js$/.test(id) },
    },
  },
  server: {
    proxy: {
      '/websocket': { target: 'ws://localhost:3000', ws: true },
      '/healthz': 'http://localhost:3000',
      '/api': 'http://localhost:3000',
      '/uploads': 'http://localhost:3000',
      '/shell-manifest.json': 'http://localhost:3000',
    },
  },
}));
