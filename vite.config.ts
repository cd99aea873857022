import { readFileSync } from 'node:fs';
import { constants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { engineCheckPlugin } from './build/engineCheckPlugin.ts';
import { scriptTargets, styleTargets } from './build/engines.ts';
import { keepPreviousBuild } from './build/keepPreviousBuild.ts';
import { precacheList } from './build/precacheList.ts';
import { stylesAfterSplashPlugin } from './build/stylesAfterSplash.ts';
import { workerCopies } from './build/workerCopies.ts';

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

// The service worker (`build/sw.ts`) keeps every screen at install and the heavy pieces on first
// use; the client registers it itself (`src/platform/serviceWorker.ts`), off the start-up path, and
// keeps its own manifest in `public/`.
const precache = precacheList({
  heavy: ['exceljs', 'zxing-wasm'],
  // The home-screen icons are the browser's to fetch when it installs the app.
  leave: /^icons\//,
});
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'build',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  injectManifest: {
    rollupFormat: 'iife',
    // Every file, so that a built file of any kind is found; the transform leaves the heavy ones
    // out (and never takes the compressed copies of a file, nor source maps).
    globPatterns: ['**/*'],
    globIgnores: ['**/*.{gz,br,map}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [precache.transform],
    // Hashed names are their own revision: the worker takes them from the HTTP cache.
    dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
  },
});

// A brotli and a gzip copy beside each text file, made once by the build at the highest levels;
// the local service only picks the copy a request accepts.
const compressed = compression({
  include: /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/,
  threshold: 1024,
  algorithms: [
    defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    defineAlgorithm('gzip', { level: 9 }),
  ],
});

export default defineConfig({
  base: './',
  plugins: [
    react(),
    bootLogo,
    engineCheckPlugin(),
    stylesAfterSplashPlugin(),
    precache.plugin,
    serviceWorker,
    compressed,
    workerCopies('sw.js'),
    keepPreviousBuild(),
  ],
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    // A release stamps its own build number (APP_BUILD_NUMBER); package.json holds the default.
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER || pkg.buildNumber),
  },
  // Module workers, so a worker's own heavy pieces (the spreadsheet library of the sheet reader)
  // are split off and fetched only when it needs them.
  worker: { format: 'es', plugins: () => [precache.workerPlugin] },
  // The engines of the floor (package.json's browserslist): scripts and styles lowered to them.
  css: {
    transformer: 'lightningcss',
    lightningcss: { targets: styleTargets() },
  },
  build: {
    target: scriptTargets(),
    cssTarget: scriptTargets(),
    outDir: 'dist/client',
    // The build before keeps its hashed files beside this one's, for pages of it still open in a
    // host's web view; older ones are pruned at the end (build/keepPreviousBuild.ts).
    emptyOutDir: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      ...Object.fromEntries(servicePaths.map((p) => [p, serviceTarget])),
      // The development endpoints answer only their own host and page.
      '/dev': { target: serviceTarget, changeOrigin: true, headers: { origin: serviceTarget } },
    },
  },
});
