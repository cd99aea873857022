// The files a built page loads before its first screen, read from the build: what the start-up
// benches count as the start-up.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';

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

/**
 * Every script and style a page loads until `ready` shows, as a phone loads them (the files the
 * start-up imports, those it fetches itself while the splash shows, the engine check), with the
 * gzip sizes of the built files they are: what a reading of the HTML and its static imports misses.
 */
export async function loadedBeforeScreen(
  page: Page,
  base: string,
  dir: string,
  ready: string,
): Promise<{ file: string; gzip: number }[]> {
  const urls = new Set<string>();
  const note = (r: Request) => {
    if (['script', 'stylesheet'].includes(r.resourceType()) && r.url().startsWith(base)) urls.add(r.url());
  };
  page.on('request', note);
  await page.goto(`${base}/`);
  await page.locator(ready).first().waitFor({ timeout: 30_000 });
  page.off('request', note);
  return [...urls].map((url) => {
    const file = decodeURIComponent(new URL(url).pathname).replace(/^\//, '');
    return { file, gzip: gzipSync(readFileSync(join(dir, file))).length };
  });
}
