import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { compileHint } from './scripts/compileHint.ts';
import { BRAND_COLOURS, homeScreen, manifestIcons } from './scripts/homeScreen.ts';
import { ionicVueSplit } from './scripts/ionicVueSplit.ts';

/**
 * The web app manifest. Addresses are relative to it, as the build's are. `color_scheme_dark` (the
 * manifest's member for a dark system theme) is not in the plugin's type yet.
 */
const manifest: Partial<ManifestOptions> & { color_scheme_dark: object } = {
  name: 'Gorvix',
  short_name: 'Gorvix',
  description: 'The wholesale marketplace for car dealers',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  lang: 'en',
  ...BRAND_COLOURS.light,
  color_scheme_dark: BRAND_COLOURS.dark,
  icons: manifestIcons(),
};

export default defineConfig({
  plugins: [
    vue(),
    ionicVueSplit(),
    compileHint(),
    homeScreen('src/assets/gorvixlogo.svg'),
    // Workbox through the plugin, with a worker of our own (src/sw.ts) into which it writes the
    // precache list: what is cached, and what never is, stays readable in one file.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // A new version waits for the app's "Reload" or its next start. The app registers the worker
      // itself, once the first screen shows, with the browser's own API (src/app/appWorker.ts): fewer
      // moving parts than the plugin's helper, which reloads after "Reload" only where the worker was
      // in charge when the page started.
      registerType: 'prompt',
      injectRegister: false,
      manifest,
      injectManifest: {
        // The app's own files, never their precompressed twins; the scanner's WebAssembly is cached
        // when it is first used (src/sw.ts), not on every install.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        rollupFormat: 'iife',
      },
    }),
  ],
  // Relative asset addresses: the same build runs from the server's root and inside the hybrid shell.
  base: './',
  // `npm run dev`: the app on Vite with hot reload, the API and photos from the server beside it
  // (`npm run server`), so the app still finds everything on its own origin.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/account', '/vehicle', '/Gorvixuser', '/backend', '/openapi.json'].map((path) => [
        path,
        `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // Ionic declares its component modules free of side effects in @ionic/core/components/package.json,
        // which the bundler does not read from a nested package file; without this every Ionic
        // component (about 1 MB) lands in the first screen's bundle.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
