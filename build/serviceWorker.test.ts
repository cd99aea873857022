import { describe, expect, it } from 'vitest';
import { staleFiles } from './keepPreviousBuild';
import { precacheList } from './precacheList';
import { buildVersion, isHashedFile, isStartPage, outdatedCaches } from './swRoutes';

// The service worker's parts that are plain logic: what the build keeps at install, which requests
// the worker answers, and how a build names its caches. The built worker itself runs in Chromium
// (e2e/webApp.e2e.ts, e2e/deploy.e2e.ts).

const ROOT = '/app';

const chunk = (fileName: string, modules: string[]) => ({
  type: 'chunk',
  fileName,
  moduleIds: modules.map((m) => `${ROOT}/${m}`),
});
const asset = (fileName: string, from: string[] = []) => ({
  type: 'asset',
  fileName,
  originalFileNames: from.map((m) => `${ROOT}/${m}`),
});

/** A build of the client's shape: the entry, the home shell, pages, and heavy pieces for first use. */
const BUNDLE = {
  'assets/index-AbCdEf12.js': chunk('assets/index-AbCdEf12.js', [
    'index.html',
    'src/app/main.tsx',
    'node_modules/react/index.js',
  ]),
  'assets/index-Qq11Ww22.css': asset('assets/index-Qq11Ww22.css', ['index.html']),
  'assets/home-Hh11Hh11.js': chunk('assets/home-Hh11Hh11.js', ['src/app/home.tsx']),
  'assets/genQRCode-Gg44Gg44.js': chunk('assets/genQRCode-Gg44Gg44.js', ['src/tool/genQRCode.tsx']),
  'assets/browser-Bb66Bb66.js': chunk('assets/browser-Bb66Bb66.js', ['node_modules/qrcode/lib/browser.js']),
  'assets/scanSheet-Ss11Ss11.js': chunk('assets/scanSheet-Ss11Ss11.js', ['src/platform/scanSheet.ts']),
  'assets/reader-Zz77Zz77.js': chunk('assets/reader-Zz77Zz77.js', [
    'node_modules/zxing-wasm/dist/reader/index.js',
  ]),
  'assets/zxing_reader-Ww88Ww88.wasm': asset('assets/zxing_reader-Ww88Ww88.wasm', [
    'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  ]),
  'assets/exceljs.min-Ee11Ee11.js': chunk('assets/exceljs.min-Ee11Ee11.js', [
    'node_modules/exceljs/dist/exceljs.min.js',
  ]),
  // Written by the sheet reader's worker bundle, carried by the client's as assets without sources.
  'assets/importSheet.worker-Ii11Ii11.js': asset('assets/importSheet.worker-Ii11Ii11.js'),
  'assets/exceljs.min-Ff22Ff22.js': asset('assets/exceljs.min-Ff22Ff22.js'),
};
const WORKER_BUNDLE = {
  'assets/importSheet.worker-Ii11Ii11.js': chunk('assets/importSheet.worker-Ii11Ii11.js', [
    'src/fleet/importSheet.worker.ts',
  ]),
  'assets/exceljs.min-Ff22Ff22.js': chunk('assets/exceljs.min-Ff22Ff22.js', [
    'node_modules/exceljs/dist/exceljs.min.js',
  ]),
};
const HEAVY = [
  'assets/exceljs.min-Ee11Ee11.js',
  'assets/exceljs.min-Ff22Ff22.js',
  'assets/reader-Zz77Zz77.js',
  'assets/zxing_reader-Ww88Ww88.wasm',
];
const FOUND = [...Object.keys(BUNDLE), 'index.html', 'manifest.webmanifest', 'icons/icon-512.png'];

/** The precache list the build writes into the worker, from the files found in the output folder. */
async function precacheOf(found: string[]) {
  const list = precacheList({ heavy: ['exceljs', 'zxing-wasm'], leave: /^icons\// });
  (list.plugin.configResolved as (c: unknown) => void)({ root: ROOT });
  (list.workerPlugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(
    {},
    {},
    WORKER_BUNDLE,
  );
  (list.plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call({}, {}, BUNDLE);
  const entries = found.map((url) => ({ url, revision: null, size: 1 }));
  const { manifest } = await list.transform(entries);
  return manifest.map((e) => e.url).sort();
}

describe('what the worker keeps at install', () => {
  it('every built file but the heavy pieces and the icons: every screen, the QR renderer, the sheet worker', async () => {
    // The output folder also holds the compressed copies of each file: never kept.
    // So does the build before's, kept beside this one's for its open pages.
    const withCopies = [...FOUND.flatMap((f) => [f, `${f}.br`, `${f}.gz`]), 'assets/genQRCode-Old00000.js'];
    const kept = await precacheOf(withCopies);
    expect(kept).toEqual(FOUND.filter((f) => !HEAVY.includes(f) && !f.startsWith('icons/')).sort());
    expect(kept).toContain('assets/importSheet.worker-Ii11Ii11.js');
  });

  it('fails the build when a light chunk is missing from the output', async () => {
    await expect(precacheOf(FOUND.filter((f) => f !== 'assets/genQRCode-Gg44Gg44.js'))).rejects.toThrow(
      /genQRCode-Gg44Gg44\.js/,
    );
    // A heavy one may be missing: it is fetched on first use anyway.
    await expect(precacheOf(FOUND.filter((f) => f !== 'assets/reader-Zz77Zz77.js'))).resolves.not.toContain(
      'assets/reader-Zz77Zz77.js',
    );
  });
});

describe('the requests the worker answers', () => {
  const base = new URL('http://app.test/sub/');
  // A query is ignored for the start page but rules out a built file. The file pattern is tested
  // on the path after /sub/ and must begin with assets/, so the devhost copy and the avatar fail
  // despite their hash-like endings. False in both columns does not mean the worker never answers:
  // the manifest is served from the precache instead.
  it.each([
    // [address, start page, hashed built file]
    ['http://app.test/sub/', true, false],
    ['http://app.test/sub/?from=home', true, false],
    ['http://app.test/sub/index.html', true, false],
    ['http://app.test/sub/assets/index-AbCdEf12.js', false, true],
    ['http://app.test/sub/assets/zxing_reader-Ww88Ww88.wasm', false, true],
    ['http://app.test/sub/assets/index-AbCdEf12.js?v=2', false, false],
    ['http://app.test/sub/assets/notHashed.js', false, false],
    ['http://app.test/sub/manifest.webmanifest', false, false],
    ['http://app.test/assets/index-AbCdEf12.js', false, false],
    ['http://other.test/sub/assets/index-AbCdEf12.js', false, false],
    ['http://app.test/sub/api.php?method=getMyDevice&offset=0', false, false],
    ['http://app.test/sub/login.php?phone=1', false, false],
    ['http://app.test/sub/avatar/avatar_7-12345678.jpg', false, false],
    ['http://app.test/sub/help/user.html', false, false],
    ['http://app.test/sub/devhost/', false, false],
    ['http://app.test/sub/devhost/assets/index-AbCdEf12.js', false, false],
  ])('%s: start page %s, kept on first use %s', (address, start, hashed) => {
    const url = new URL(address);
    expect(isStartPage(url, base)).toBe(start);
    expect(isHashedFile(url, base)).toBe(hashed);
  });
});

describe('a build names its caches', () => {
  const list = [
    { url: 'index.html', revision: 'aa' },
    { url: 'assets/index-AbCdEf12.js', revision: null },
  ];

  it('after its files: the same list the same name, any change another', () => {
    const name = buildVersion(list);
    expect(name).toMatch(/^[0-9a-f]{8}$/);
    // The entries are sorted before hashing, so their order has no effect. The copy matters
    // because reverse works in place and the list is used again below.
    expect(buildVersion([...list].reverse())).toBe(name);
    expect(buildVersion([{ ...list[0], revision: 'ab' }, list[1]])).not.toBe(name);
    expect(buildVersion([list[0], { url: 'assets/index-AbCdEf13.js', revision: null }])).not.toBe(name);
  });

  it("drops the earlier builds' caches, keeping its own, Workbox's shell and other apps'", () => {
    const names = [
      'client-0123abcd',
      'client-9f3c2e1a7b6d5c4e',
      'client-feedbeef',
      'workbox-precache-v2-x',
      'other',
    ];
    // Only the prefix decides, not the length of what follows it, so the name with 16 hex digits
    // goes as well.
    expect(outdatedCaches(names, 'client-feedbeef')).toEqual(['client-0123abcd', 'client-9f3c2e1a7b6d5c4e']);
  });
});

describe('a build written over the one before', () => {
  it("keeps its own files and the build before's, with their copies, and drops older ones", () => {
    const files = [
      { name: 'index-New11111.js', mtimeMs: 200 },
      { name: 'index-New11111.js.br', mtimeMs: 150 },
      { name: 'index-Old11111.js', mtimeMs: 100 },
      { name: 'index-Old11111.js.gz', mtimeMs: 100 },
      { name: 'index-Older111.js', mtimeMs: 50 },
      { name: 'index-Older111.js.br', mtimeMs: 50 },
    ];
    // The new file's copy kept from before (same content, same name) goes with it.
    expect(staleFiles(files, new Set(['index-Old11111.js']), 200)).toEqual([
      'index-Older111.js',
      'index-Older111.js.br',
    ]);
  });
});
