import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIconsPlugin } from './build/app_icons_plugin.ts';
import { firstFacePlugin } from './build/first_face_plugin.ts';
import { precompressPlugin } from './build/precompress_plugin.ts';
import { appColorScheme } from './src/theme/color_scheme.ts';

/** Paths of the service's interface: never answered by the service worker, never cached. */
export const serviceApiPaths = /^\/(ws|conversations|notes|user)(\/|\?|$)/;

export default defineConfig({
  plugins: [
    react(),
    firstFacePlugin(),
    appIconsPlugin([
      { source: 'icons/zelbo_icon.svg', fileName: 'icons/icon-192.png', size: 192 },
      { source: 'icons/zelbo_icon.svg', fileName: 'icons/icon-512.png', size: 512 },
      { source: 'icons/zelbo_icon.svg', fileName: 'icons/apple-touch-icon.png', size: 180 },
      { source: 'icons/zelbo_icon_maskable.svg', fileName: 'icons/maskable-512.png', size: 512 },
    ]),
    VitePWA({
      // The page registers the worker itself (platform/web_service_worker.ts): no extra script.
      injectRegister: false,
      // A new version waits until every window of the old one has closed, so one start never
      // mixes old and new files; it takes over on the next start.
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Zelbo',
        short_name: 'Zelbo',
        description: 'Chat with the Zelbo assistant and keep your notes.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: appColorScheme.primary,
        background_color: appColorScheme.surface,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icons/zelbo_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The app shell only. Nothing is cached at run time: REST, the WebSocket and every
        // response that needs credentials always go to the network.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        runtimeCaching: [],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [serviceApiPaths],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompressPlugin(),
  ],
  // The service puts a fresh nonce for its Content-Security-Policy in place of this per response.
  html: { cspNonce: 'ZELBO_CSP_NONCE' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first face is one chunk on purpose (the later ones load lazily); its budget is held in
    // gzip by the browser benchmark, so the raw-size warning only adds noise.
    chunkSizeWarningLimit: 700,
  },
});
