import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The host page and the connection-error page live in client/public; the build lands in
// client/dist, which the POS server serves at "/". Every text asset is also written gzipped and
// brotli-compressed beside itself, so the server hands them out without compressing per request.
export default defineConfig({
  root: here('client/public'),
  base: './',
  publicDir: false,
  envDir: here('.'),
  plugins: [react(), precompress()],
  build: {
    outDir: here('client/dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: { index: here('client/public/index.html'), error: here('client/public/error.html') },
    },
  },
  server: { port: 5173 },
});
