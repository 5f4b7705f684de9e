import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // Relative asset addresses: the same build runs from the server's root and inside the hybrid shell.
  base: './',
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
