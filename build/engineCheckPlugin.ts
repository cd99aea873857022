// Writes the engine check (build/engine-check.js) beside the start page, minified to ES5: it runs
// before the app in any engine, and its bytes are the start-up's. The dev server sends it as it is.

import { readFileSync } from 'node:fs';
import { minify } from 'terser';
import type { Plugin } from 'vite';
import { ENGINE_CHECK } from './floorGuard';

const source = new URL('./engine-check.js', import.meta.url);

export function engineCheckPlugin(): Plugin {
  return {
    name: 'client-engine-check',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${ENGINE_CHECK}`) return next();
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(source, 'utf8'));
      });
    },
    async generateBundle() {
      const out = await minify(readFileSync(source, 'utf8'), { ecma: 5, ie8: false, safari10: true });
      if (!out.code) throw new Error('the engine check did not minify');
      this.emitFile({ type: 'asset', fileName: ENGINE_CHECK, source: out.code });
    },
  };
}
