import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  productName: string;
  version: string;
  buildNumber: string;
};

// Paths the local service answers; `npm run dev` forwards them so the dev server behaves like the
// built client served by the service.
const servicePaths = [
  '/api.php',
  '/login.php',
  '/loginPass.php',
  '/getSmsCode.php',
  '/avatar',
  '/help',
  '/dev',
];
const serviceTarget = `http://127.0.0.1:${process.env.PORT ?? '8787'}`;

// The splash of index.html draws the logo inline, so the first paint waits for no picture to decode.
const bootLogo = {
  name: 'boot-logo',
  transformIndexHtml: (html: string) =>
    html.replace(
      '<!--boot-logo-->',
      readFileSync(new URL('./src/assets/images/logo.svg', import.meta.url), 'utf8'),
    ),
};

export default defineConfig({
  base: './',
  plugins: [react(), bootLogo, serviceWorkerPlugin(fileURLToPath(new URL('./build/sw.js', import.meta.url)))],
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.buildNumber),
  },
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: Object.fromEntries(servicePaths.map((p) => [p, serviceTarget])),
  },
});
