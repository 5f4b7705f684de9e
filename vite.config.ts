import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // Relative asset addresses: the same build runs from the server's root and inside the hybrid shell.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
