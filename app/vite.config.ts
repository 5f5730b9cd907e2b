import { fileURLToPath } from 'node:url';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { precompress } from './vite_precompress.ts';
import { compileHints, preloadFirstPage } from './vite_first_page.ts';
import { API_CACHE_NAME, CACHED_API_READS, stampReadTime } from './src/sw_routes.ts';
import { firebaseWebSettings } from './src/core/platform/push_web_settings.ts';
import { nativePushConfigured } from './src/core/platform/push_native_settings.ts';

/** The messaging service worker, emitted at the root only when the build has Firebase settings. */
function messagingWorker(configured: boolean): Plugin {
  return {
    name: 'orvane-messaging-worker',
    apply: 'build',
    buildStart() {
      if (configured)
        this.emitFile({ type: 'chunk', id: 'src/sw_messaging.ts', fileName: 'firebase-messaging-sw.js' });
    },
  };
}

// Loaded by name: the plugin's types bring in a newer standard library than the app is checked with.
const pwaModule = 'vite-plugin-pwa';
const { VitePWA } = (await import(pwaModule)) as { VitePWA: (options: Record<string, unknown>) => Plugin[] };

/** The installable web app: manifest, precached shell (fonts and KaTeX included), offline reads. */
function webApp(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    includeAssets: ['favicon.png', 'apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'OrvaneAI',
      short_name: 'OrvaneAI',
      description: 'Ton compagnon de révision : tes cours, un tuteur, des quiz et des rappels.',
      lang: 'fr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0A0C11',
      theme_color: '#0A0C11',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
      globIgnores: ['firebase-messaging-sw.js', 'gallery.html'],
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      // Every page of the app is the one shell; the service's own paths are not.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/telecharger\//, /^\/dev\//, /^\/firebase-/],
      cleanupOutdatedCaches: true,
      // A new build takes over at once; the page reloads on it (see web_app.ts).
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: CACHED_API_READS,
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: API_CACHE_NAME,
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
            plugins: [stampReadTime],
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const firebaseWeb = firebaseWebSettings(env) !== null;
  return {
    // The app's JSX goes through its own runtime, which sets the French typography of every text.
    plugins: [
      react({ jsxImportSource: '@orvane/typeset' }),
      svgr(),
      ...webApp(),
      messagingWorker(firebaseWeb),
      // The first page's chunk is fetched with the entry; both (React, the store, the sign-in
      // page) are compiled as they stream in.
      preloadFirstPage(['app_start']),
      compileHints(['app_start']),
      precompress(),
    ],
    // Known at build time, so that a build without push settings leaves the Firebase SDK out entirely.
    define: {
      __FIREBASE_WEB__: JSON.stringify(firebaseWeb),
      __NATIVE_PUSH__: JSON.stringify(nativePushConfigured(env)),
    },
    // The app's runtime (an alias to a source file) imports React's: prebundled like any dependency.
    optimizeDeps: { include: ['react/jsx-runtime', 'react/jsx-dev-runtime'] },
    // The formula plugin pins its own KaTeX; one copy is enough (it only calls renderToString).
    resolve: {
      dedupe: ['katex'],
      alias: [
        {
          find: '@orvane/typeset/jsx-runtime',
          replacement: fileURLToPath(new URL('./src/core/text/jsx_runtime.ts', import.meta.url)),
        },
        {
          find: '@orvane/typeset/jsx-dev-runtime',
          replacement: fileURLToPath(new URL('./src/core/text/jsx_dev_runtime.ts', import.meta.url)),
        },
      ],
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8787', '/telecharger': 'http://127.0.0.1:8787' },
    },
    // Every browser the app targets preloads modules itself: the polyfill would only add work
    // to the first chunk.
    build: { target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
    test: {
      environment: 'happy-dom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}'],
      restoreMocks: true,
    },
  };
});
