import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const service = `http://127.0.0.1:${process.env.PORT ?? '8787'}`;

// The simulated host is its own page, served by the local service at /devhost/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/devhost/',
  build: {
    outDir: fileURLToPath(new URL('../dist/devhost', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    // The development endpoints answer only their own host and page.
    proxy: { '/dev': { target: service, changeOrigin: true, headers: { origin: service } } },
  },
});
