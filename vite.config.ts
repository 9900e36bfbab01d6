import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // No preload links for a screen's scripts: a browser keeps a script it failed to fetch as
    // failed for the page's life, so a preload that fails offline would keep the screen from
    // ever loading. A screen's file is fetched first and its parts after it; styles are still
    // preloaded, and fetched again after a failure.
    modulePreload: false,
  },
});
