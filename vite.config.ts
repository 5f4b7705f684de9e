import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileHint } from './scripts/compileHint.ts';
import { ionicVueSplit } from './scripts/ionicVueSplit.ts';

export default defineConfig({
  plugins: [vue(), ionicVueSplit(), compileHint()],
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
