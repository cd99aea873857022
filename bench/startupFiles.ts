// The files a built page loads before its first screen, read from the build: what the start-up
// benches count as the start-up.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Files a built page loads before its first screen: scripts and styles of the HTML, and every
 *  script those import statically (not `import(`), with their gzip sizes. */
export function startupFiles(dir: string): { file: string; gzip: number }[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set<string>();
  const walk = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      walk(join(file, '..', m[1]));
    }
  };
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)) walk(m[1]);
  return [...found].map((file) => ({ file, gzip: gzipSync(readFileSync(join(dir, file))).length }));
}
