import { describe, expect, it } from 'vitest';
import { shellPrecache } from './shellPrecache';
import { buildVersion, isHashedFile, isStartPage, outdatedCaches } from './swRoutes';

// The service worker's parts that are plain logic: what the build keeps at install, which requests
// the worker answers, and how a build names its caches. The built worker itself runs in Chromium
// (e2e/webApp.e2e.ts).

const ROOT = '/app';

/** A Rollup chunk as the shell plugin reads it. */
const chunk = (
  fileName: string,
  o: { entry?: boolean; module?: string; imports?: string[]; css?: string[] },
) => ({
  type: 'chunk',
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.module ? `${ROOT}/${o.module}` : null,
  imports: o.imports ?? [],
  dynamicImports: [],
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
});

/** A build of the client's shape: the entry, the home shell, pages and heavy pieces on first use. */
const BUNDLE = {
  'assets/index-AbCdEf12.js': chunk('assets/index-AbCdEf12.js', {
    entry: true,
    module: 'index.html',
    imports: ['assets/theme-Tt00Tt00.js'],
    css: ['assets/index-Qq11Ww22.css'],
  }),
  'assets/theme-Tt00Tt00.js': chunk('assets/theme-Tt00Tt00.js', { module: 'src/ui/theme/theme.ts' }),
  'assets/home-Hh11Hh11.js': chunk('assets/home-Hh11Hh11.js', {
    module: 'src/app/home.tsx',
    imports: ['assets/theme-Tt00Tt00.js', 'assets/rows-Rr22Rr22.js'],
    css: ['assets/home-Hh33Hh33.css'],
  }),
  'assets/rows-Rr22Rr22.js': chunk('assets/rows-Rr22Rr22.js', {}),
  'assets/groupInfo-Gg44Gg44.js': chunk('assets/groupInfo-Gg44Gg44.js', {
    module: 'src/groups/groupInfo.tsx',
    imports: ['assets/rows-Rr22Rr22.js'],
    css: ['assets/groupInfo-Gg55Gg55.css'],
  }),
  'assets/browser-Bb66Bb66.js': chunk('assets/browser-Bb66Bb66.js', {
    module: 'node_modules/qrcode/lib/browser.js',
  }),
  'assets/reader-Zz77Zz77.js': chunk('assets/reader-Zz77Zz77.js', {
    module: 'node_modules/zxing-wasm/reader.js',
  }),
  'assets/zxing_reader-Ww88Ww88.wasm': { type: 'asset', fileName: 'assets/zxing_reader-Ww88Ww88.wasm' },
};
const SHELL = [
  'assets/home-Hh11Hh11.js',
  'assets/home-Hh33Hh33.css',
  'assets/index-AbCdEf12.js',
  'assets/index-Qq11Ww22.css',
  'assets/rows-Rr22Rr22.js',
  'assets/theme-Tt00Tt00.js',
  'index.html',
  'manifest.webmanifest',
];

/** The precache list the build writes into the worker, from the files found in the output folder. */
async function precacheList(bundle: Record<string, unknown>, found: string[], roots = ['src/app/home.tsx']) {
  const shell = shellPrecache({ roots, files: ['index.html', 'manifest.webmanifest'] });
  (shell.plugin.configResolved as (c: unknown) => void)({ root: ROOT });
  (shell.plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call({}, {}, bundle);
  const entries = found.map((url) => ({ url, revision: null, size: 1 }));
  const { manifest } = await shell.transform(entries);
  return manifest.map((e) => e.url).sort();
}

describe('the shell the worker keeps at install', () => {
  const everything = [
    ...Object.keys(BUNDLE),
    ...SHELL.filter((f) => !(f in BUNDLE)),
    'assets/groupInfo-Gg55Gg55.css',
    'icons/icon-512.png',
  ];

  it('is the start page, the entry and the home shell with what they load; not the pages or heavy pieces', async () => {
    // The output folder also holds the compressed copies of each file: never kept.
    const withCopies = everything.flatMap((f) => [f, `${f}.br`, `${f}.gz`]);
    expect(await precacheList(BUNDLE, withCopies)).toEqual(SHELL);
  });

  it('fails the build when a shell file is missing from the output, or a root is no chunk', async () => {
    await expect(
      precacheList(
        BUNDLE,
        everything.filter((f) => f !== 'assets/home-Hh33Hh33.css'),
      ),
    ).rejects.toThrow(/home-Hh33Hh33\.css/);
    await expect(precacheList(BUNDLE, everything, ['src/app/homeShell.tsx'])).rejects.toThrow(
      /src\/app\/homeShell\.tsx/,
    );
  });
});

describe('the requests the worker answers', () => {
  const base = new URL('http://app.test/sub/');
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
    expect(outdatedCaches(names, 'client-feedbeef')).toEqual(['client-0123abcd', 'client-9f3c2e1a7b6d5c4e']);
  });
});
