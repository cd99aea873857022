import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The simulated host is its own page, served by the local service at /devhost/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/devhost/',
  build: {
    outDir: fileURLToPath(new URL('../dist/devhost', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: { '/dev': `http://127.0.0.1:${process.env.PORT ?? '8787'}` },
  },
});
