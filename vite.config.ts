import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { transformAssetUrls: false },
      // Every view is a <script setup> view: the options API stays out of the start-up code.
      features: { optionsAPI: false },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app targets knows module preloading.
    modulePreload: { polyfill: false },
  },
});
