import react from '@vitejs/plugin-react';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { customerPrecache } from './build/customer-precache.js';
import { deferredIonicElements } from './build/deferred-ionic-elements.js';
import { iconModules } from './build/icon-modules.js';
import { ionicTransitionModules } from './build/ionic-transition-modules.js';
import { pageChunkGroups } from './build/page-chunk-groups.js';
import { PUSH_HANDLERS_FILE, serviceWorkerHandlers } from './build/service-worker-handlers.js';

const SERVER = 'http://127.0.0.1:8080';
const precache = customerPrecache();
const chunkGroups = pageChunkGroups(ionicTransitionModules());

/** Writes .br and .gz beside each text asset, for the server to send to phones that accept them. */
export function precompressed(): Plugin {
  return {
    name: 'kolvenda-precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(fileName)) continue;
        const content = output.type === 'chunk' ? output.code : output.source;
        if (content.length < 1024) continue;
        const data = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
        writeFileSync(join(dir, `${fileName}.br`), brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(join(dir, `${fileName}.gz`), gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    serviceWorkerHandlers('src/sw/push-handlers.ts'),
    iconModules(),
    deferredIonicElements(),
    chunkGroups.plugin,
    precache.plugin,
    precompressed(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'icons/icon.svg'],
      manifest: {
        id: '/',
        name: 'Kolvenda',
        short_name: 'Kolvenda',
        description: 'Commandez les plats du restaurant Kolvenda, payez par MoMo ou à la livraison et suivez vos commandes.',
        lang: 'fr',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E67E22',
        background_color: '#FFFFFF',
        categories: ['food', 'shopping'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots: [
          { src: '/screenshots/accueil-telephone.png', sizes: '720x1280', type: 'image/png', form_factor: 'narrow', label: "L'accueil : le plat du jour et les plats en vedette" },
          { src: '/screenshots/menu-telephone.png', sizes: '720x1280', type: 'image/png', form_factor: 'narrow', label: 'Le menu par catégorie' },
          { src: '/screenshots/accueil-large.png', sizes: '1280x800', type: 'image/png', form_factor: 'wide', label: "L'accueil sur grand écran" },
        ],
        shortcuts: [
          { name: 'Menu', short_name: 'Menu', description: 'Voir les plats du restaurant', url: '/menu', icons: [{ src: '/icons/shortcut-menu-96.png', sizes: '96x96', type: 'image/png' }] },
          { name: 'Mes commandes', short_name: 'Commandes', description: 'Suivre mes commandes', url: '/orders', icons: [{ src: '/icons/shortcut-orders-96.png', sizes: '96x96', type: 'image/png' }] },
        ],
      },
      workbox: {
        // Pushes and taps on their notifications (the worker's own code; the rest is generated).
        importScripts: [`/${PUSH_HANDLERS_FILE}`],
        // What a customer's pages need, the packaged configuration included; the
        // receipt's font and the administrators' code are cached on first use.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}', 'app.env'],
        manifestTransforms: [precache.manifestTransform],
        // The Firebase backend is loaded only by apps configured for it: not every phone should download it.
        // The install dialogs' screenshots are fetched by the browser when it shows them, never by the app.
        globIgnores: ['**/firebase-settings-*.js', 'screenshots/**'],
        navigateFallback: '/index.html',
        // What the server answers itself, never the app shell: the API, the WebSocket, the payment
        // return, Firebase's e-mail links (/auth/action), the health check and the uploaded pictures.
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/payment\//, /^\/auth\//, /^\/healthz/, /^\/uploads\//],
        runtimeCaching: [
          {
            // Built files left out of the precache: their names carry a content hash, so a kept copy is never stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'app-on-first-use',
              expiration: { maxEntries: 100, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Dish photos, from whichever host serves them: fetched once, then
            // taken from the device (opaque cross-origin answers included).
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'dish-photos',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    // Ionic (all of its components that any screen uses), React and the app make the first chunk.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: (id) => chunkGroups.nameOf(id), debugName: 'page groups', includeDependenciesRecursively: false }] },
      },
      treeshake: {
        // Ionic's component modules only define classes; marking them side-effect-free
        // keeps the components a screen does not use out of the first chunk.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }, ...ionicTransitionModules().map((test) => ({ test, sideEffects: false }))],
        // No module here reads a property for its side effect: a class that extends
        // `React.Component` and that nothing uses is dropped with what it renders.
        propertyReadSideEffects: false,
        // `@ionic/react`'s component factories only build components, but not every
        // call is marked pure: a component no screen uses is dropped all the same.
        manualPureFunctions: ['createForwardRef', 'createForwardRef$1', 'createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'],
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: SERVER, changeOrigin: false },
      '/ws': { target: SERVER, ws: true, changeOrigin: false },
    },
  },
});
