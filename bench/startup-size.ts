// How much compressed script the start-up path (splash, sign-in) loads: the entry chunk of the built
// client and everything it imports statically. Chunks loaded on first use are listed apart.
// Run after `npm run build`: npx tsx bench/startup-size.ts

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist', 'client');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script[^>]+src="\.\/([^"]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error('no entry script in dist/client/index.html; run npm run build first');

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;

// Static imports of a chunk: `import ... from "./x.js"` and bare `import "./x.js"` (not `import(`).
function staticImports(file: string): string[] {
  const code = readFileSync(join(dist, file), 'utf8');
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    found.add(`assets/${m[1]}`);
  }
  return [...found];
}

const startup = new Set<string>();
const walk = (file: string) => {
  if (startup.has(file)) return;
  startup.add(file);
  for (const dep of staticImports(file)) walk(dep);
};
walk(entry);

const total = [...startup].reduce((sum, f) => sum + gz(f), 0);
console.log(
  `start-up script: ${(total / 1024).toFixed(1)} KB compressed in ${startup.size} chunk(s) (budget 120 KB)`,
);
for (const f of startup) console.log(`  ${f}  ${(gz(f) / 1024).toFixed(1)} KB`);
console.log('loaded on first use:');
for (const f of readdirSync(join(dist, 'assets'))) {
  const path = `assets/${f}`;
  if (!startup.has(path) && /\.(js|wasm)$/.test(f))
    console.log(`  ${path}  ${(gz(path) / 1024).toFixed(1)} KB`);
}
