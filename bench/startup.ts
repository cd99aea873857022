// Start-up of the built client on a phone, each figure against its reference made in the same run:
//   - script and style bytes loaded before the sign-in screen (gzip), every one the phone fetched
//     until the screen showed, against a minimal React app with the same cipher, built here by Vite;
//   - first paint of the splash against a blank page of the same service, at 1× and 4× CPU
//     (median of fresh loads, nothing cached);
//   - with --lighthouse: Lighthouse 12.2.3 (through npx, not a dependency), mobile, performance.
//
// Run after `npm run build`: npx tsx bench/startup.ts [--client dist/client] [--port 8815] [--lighthouse]

import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { REPO_ROOT } from '../server/src/config';
import { arg, DEFAULT_CLIENT, median, openPhone, startService } from './phone';
import { loadedBeforeScreen, startupFiles } from './startupFiles';

const LOADS = 7;
const clientDir = resolve(arg('client', DEFAULT_CLIENT));

/** A page with one React component that encrypts a line with the client's cipher library. */
async function buildReference(): Promise<string> {
  const root = join(REPO_ROOT, 'node_modules', '.cache', 'bench-startup-reference');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>ref</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { cbc } from '@noble/ciphers/aes.js';
import { createRoot } from 'react-dom/client';
const key = new TextEncoder().encode('0123456789abcdef');
const out = cbc(key, key).encrypt(new TextEncoder().encode(location.href));
createRoot(document.getElementById('root')!).render(<p>{btoa(String.fromCharCode(...out))}</p>);
`,
  );
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'error',
    esbuild: { jsx: 'automatic' },
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  });
  return join(root, 'dist');
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const reference = await buildReference();
const service = await startService({
  db: ':memory:',
  clientDir,
  port: Number(arg('port', '8815')),
  raw: process.argv.includes('--raw'),
  routes: (app) =>
    app.get('/bench/blank.html', (c) => c.html('<!doctype html><title>空白</title><p>空白</p>')),
});
try {
  // What a phone loads until the sign-in screen shows; the reference, served from its build, until
  // its line shows.
  const phone = await openPhone({ serviceWorkers: 'block' });
  let ours: { file: string; gzip: number }[];
  let theirs: { file: string; gzip: number }[];
  try {
    ours = await loadedBeforeScreen(phone.page, service.base, clientDir, 'input[aria-label="手机号码"]');
    const refBase = 'http://reference.invalid';
    await phone.page.route(`${refBase}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(reference, path === '/' ? 'index.html' : path) });
    });
    theirs = await loadedBeforeScreen(phone.page, refBase, reference, '#root p');
  } finally {
    await phone.close();
  }
  const sum = (files: { gzip: number }[]) => files.reduce((n, f) => n + f.gzip, 0);
  const read = startupFiles(clientDir);
  console.log(
    `before the sign-in screen: ${kb(sum(ours))} gzip in ${ours.length} files; minimal React app with the cipher ${kb(sum(theirs))}: ratio ${(sum(ours) / sum(theirs)).toFixed(2)} (goal ≤ 1.2)`,
  );
  for (const f of ours) console.log(`  ${f.file}  ${kb(f.gzip)}`);
  console.log(`  (the page and its static imports alone: ${kb(sum(read))} in ${read.length} files)`);

  for (const rate of [1, 4]) {
    const paints: Record<string, number[]> = { blank: [], splash: [] };
    for (let i = 0; i < LOADS; i++) {
      for (const [name, path] of [
        ['blank', '/bench/blank.html'],
        ['splash', '/'],
      ] as const) {
        const phone = await openPhone();
        try {
          await phone.cpu(rate);
          await phone.page.goto(`${service.base}${path}`);
          const fcp = await phone.page.evaluate(
            () =>
              new Promise<number>((done) => {
                new PerformanceObserver((list) => {
                  const e = list.getEntriesByName('first-contentful-paint')[0];
                  if (e) done(e.startTime);
                }).observe({ type: 'paint', buffered: true });
              }),
          );
          paints[name].push(fcp);
        } finally {
          await phone.close();
        }
      }
    }
    const blank = median(paints.blank);
    const splash = median(paints.splash);
    console.log(
      `first paint at ${rate}× CPU: splash ${splash.toFixed(0)} ms, blank page ${blank.toFixed(0)} ms: ratio ${(splash / blank).toFixed(2)} (goal ≤ 1.3)`,
    );
  }

  if (process.argv.includes('--lighthouse')) {
    // Not a synchronous run: this process serves the page Lighthouse loads.
    const { stdout: out } = await promisify(execFile)(
      'npx',
      [
        '-y',
        'lighthouse@12.2.3',
        `${service.base}/`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        '--quiet',
        `--chrome-path=${chromiumPath()}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 240_000 },
    );
    const report = JSON.parse(out) as {
      categories: { performance: { score: number } };
      audits: Record<string, { score: number | null; displayValue?: string }>;
    };
    const a = report.audits;
    console.log(
      `Lighthouse 12.2.3, mobile: performance ${report.categories.performance.score} (goal ≥ 0.98)`,
    );
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'uses-text-compression',
      'uses-long-cache-ttl',
      'unused-javascript',
    ]) {
      if (a[id]) console.log(`  ${id}: ${a[id].displayValue ?? ''} (score ${a[id].score})`);
    }
  }
} finally {
  await service.close();
}
