import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { browserslistToTargets } from 'lightningcss';
import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

const service = `http://127.0.0.1:${process.env.PORT ?? '8787'}`;

// It frames the client on every engine of the client's floor: the browserslist of package.json.
const root = fileURLToPath(new URL('..', import.meta.url));
const floor = browserslist(browserslist.loadConfig({ path: root }), { path: root });

// The simulated host is its own page, served by the local service at /devhost/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/devhost/',
  // A brotli and a gzip copy beside each text file; the local service only picks one.
  plugins: [
    compression({
      include: /\.(html|js|css|json|svg|txt)$/,
      threshold: 1024,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
    }),
  ],
  css: { transformer: 'lightningcss', lightningcss: { targets: browserslistToTargets(floor) } },
  build: {
    target: browserslistToEsbuild(floor),
    cssTarget: browserslistToEsbuild(floor),
    outDir: fileURLToPath(new URL('../dist/devhost', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    // The development endpoints answer only their own host and page.
    proxy: { '/dev': { target: service, changeOrigin: true, headers: { origin: service } } },
  },
});
