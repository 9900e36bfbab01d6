import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// The Content-Security-Policy of the built app, written into index.html as a meta tag. Scripts
// come from the app's own origin only (no inline script, no eval); pictures, styles and
// connections from the app, the service's server and, where the car map needs them, the Google
// Maps hosts. `data:` and `blob:` pictures are the photo previews and inline SVG the app draws.

/** Hosts the Maps JavaScript API loads its scripts, tiles, styles and fonts from (Google's own list). */
const MAP_HOSTS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  frame: ['https://*.google.com'],
};

/** The origin of an address, or null when it is not an http(s) address. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy for an app that talks to `serverUrl` (and, when opened from it, to the development
 * server `devServerUrl`). Directive order is fixed, so the same settings always give the same text.
 */
export function contentSecurityPolicy(settings: { serverUrl?: string; devServerUrl?: string }): string {
  const servers = [...new Set([originOf(settings.serverUrl), originOf(settings.devServerUrl)].filter((o): o is string => o !== null))];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...MAP_HOSTS.script]],
    // Vue sets styles through the DOM; the map service adds <style> elements of its own.
    ['style-src', ["'self'", "'unsafe-inline'", ...MAP_HOSTS.style]],
    ['img-src', ["'self'", ...servers, 'data:', 'blob:', ...MAP_HOSTS.img]],
    ['font-src', ["'self'", ...MAP_HOSTS.font]],
    // The service's API, its push channel (development server) and the map service.
    ['connect-src', ["'self'", ...servers, ...MAP_HOSTS.connect]],
    ['frame-src', MAP_HOSTS.frame],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The shell's background: the installed app's splash, title bar and task switcher colour.
 * The home-screen icons are drawn on it too (ICON_BACKGROUND in scripts/render-images.mjs).
 */
const SHELL_COLOUR = '#0b1424';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** Text for an HTML attribute value in double quotes. */
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Writes the Content-Security-Policy and the build's name into the built index.html. The policy
 * goes right after the character set, before any script or style the page loads. The name
 * (`APP_BUILD`, by default the package version) changes the page, so a new release gives a new
 * service worker.
 */
function buildHead(env: Record<string, string>): Plugin {
  const policy = contentSecurityPolicy({ serverUrl: env.VITE_SERVER_URL, devServerUrl: env.VITE_DEV_SERVER_URL });
  const build = process.env.APP_BUILD || packageVersion;
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'halvenor-build-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(charset)) throw new Error(`index.html: ${charset} not found`);
        return html.replace(
          charset,
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />\n    <meta name="halvenor-build" content="${attribute(build)}" />`,
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // Build settings from the environment and .env files (the environment wins).
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  return {
    base: './',
    plugins: [
      vue({
        template: { transformAssetUrls: false },
        // Every view is a <script setup> view: the options API stays out of the start-up code.
        features: { optionsAPI: false },
      }),
      buildHead(env),
      VitePWA({
        registerType: 'prompt',
        // Registered by the update prompt block, so no inline script is needed.
        injectRegister: false,
        filename: 'sw.js',
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: 'Halvenor',
          short_name: 'Halvenor',
          theme_color: SHELL_COLOUR,
          background_color: SHELL_COLOUR,
          display: 'standalone',
          orientation: 'portrait',
          // Relative to the manifest, so the app installs under whatever path it is served from.
          start_url: './',
          scope: './',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell, every route chunk, the dictionaries and the pictures. Nothing else is
          // handled by the worker: the service's API, its pages and the push channel go to the
          // network as if there were no worker.
          // (The manifest's icons are added by the plugin itself.)
          globPatterns: ['index.html', 'assets/**/*.{js,css}', 'res/languages/**/*.json', 'img/**/*', 'icons/apple-touch-icon.png'],
          // Routes live in the address's hash: the only page of the app is index.html, which the
          // precache answers for the scope's root itself. Other navigations (server pages) are
          // never answered by the worker.
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          clientsClaim: true,
        },
      }),
    ],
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
  };
});

