// The engine check (build/engine-check.js): linked first in the start page's head, and written
// beside it minified to ES5. It runs before the app in any engine: a page that says so where the
// engine is below the floor, and the classes of the style fallbacks of older engines. Its bytes are
// the start-up's. The dev server sends it as it is.

import { readFileSync } from 'node:fs';
import { minify } from 'terser';
import type { Plugin } from 'vite';
import { ENGINE_CHECK } from './floorGuard.ts';

const source = new URL('./engine-check.js', import.meta.url);

export function engineCheckPlugin(): Plugin {
  return {
    name: 'client-engine-check',
    // Deferred, before the app's module in the head: deferred scripts and modules run in their
    // order, so it listens before the app's script is parsed.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!html.includes('<title>'))
          throw new Error('the start page has no title to put the engine check before');
        return html.replace('<title>', `<script defer src="./${ENGINE_CHECK}"></script>\n    <title>`);
      },
    },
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
