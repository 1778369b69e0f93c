import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The host page and the connection-error page live in client/public; the build lands in
// client/dist, which the POS server serves at "/". Every text asset is also written gzipped and
// brotli-compressed beside itself, so the server hands them out without compressing per request.
// A service worker made by Workbox keeps the built app on the device (HTTPS and localhost only) so
// a tablet opens it while the server is down; the app registers it itself (session/serviceWorker.ts)
// and a new build waits until staff choose to reload.
export default defineConfig({
  root: here('client/public'),
  base: './',
  publicDir: false,
  envDir: here('.'),
  plugins: [
    react(),
    precompress(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // The app itself with its woff2 fonts (every browser that has service workers reads woff2);
        // the .br/.gz twins are the server's business.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Vite's hashed names never change content: fetched as they are, no revision query.
        dontCacheBustURLsMatching: /-[\w-]{8,}\./,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Navigations get the kept host page; the API, Socket.IO, the CA page and the package
        // always go to the server (no runtime caching at all: the stores keep the data).
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//, /^\/ca(?:\.crt|\/|$)/, /^\/download\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once; a newer one waits for "tải lại".
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    outDir: here('client/dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: { index: here('client/public/index.html'), error: here('client/public/error.html') },
    },
  },
  server: { port: 5173 },
});
