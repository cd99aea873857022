// Writes the service worker of a client build: `build/sw.js` with the build's files and a version
// derived from them, emitted as `sw.js` beside `index.html`.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Files of the public folder, relative to it, with forward slashes. */
function publicFiles(dir: string): string[] {
  let out: string[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out = out.concat(publicFiles(path).map((f) => `${e.name}/${f}`));
    else out.push(relative(dir, path).split(sep).join('/'));
  }
  return out;
}

/** What the worker keeps: the built files and the public ones, never source maps. */
export function keptFiles(bundleFiles: readonly string[], publicDirFiles: readonly string[]): string[] {
  return [...new Set([...bundleFiles, ...publicDirFiles])]
    .filter((f) => !f.endsWith('.map') && f !== 'sw.js')
    .sort();
}

export function serviceWorkerPlugin(template: string): Plugin {
  let publicDir = '';
  return {
    name: 'client-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const pub = publicDir ? publicFiles(publicDir) : [];
      const files = keptFiles(Object.keys(bundle), pub);
      const hash = createHash('sha256');
      for (const f of files) {
        hash.update(f);
        // Hashed names change with their content; these names do not.
        const item = bundle[f];
        if (item?.type === 'asset' && !/-[\w-]{8,}\.\w+$/.test(f)) hash.update(item.source);
        else if (!item) hash.update(readFileSync(join(publicDir, f)));
      }
      const source = readFileSync(template, 'utf8')
        .replace("'__SW_VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__SW_FILES__', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
