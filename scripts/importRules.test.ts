// The import and text rules of `npm run lint`, each broken once in a small tree: the tools run on
// the tree with the repository's own configuration, and every rule must name exactly the files
// that break it, while the sound files around them pass.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserGlobalProblems, RULES, type Rule, textProblems } from './textRules';

/**
 * The repository's root, one level above this script's folder. The tools and their configuration
 * are read from here by absolute path, because both tools run with a temporary folder as their
 * working directory.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** A small client, service and host that hold every rule. */
const SOUND: Record<string, string> = {
  'src/platform/store.ts': 'export const store = new Map<string, string>();\n',
  'src/platform/hostTransport.ts':
    'export type Transport = { send(m: string): void };\nexport const transport = (): Transport => ({ send() {} });\n',
  'src/core/session/manager.ts':
    "import { store } from '../../platform/store';\nexport const get = (k: string) => store.get(k);\n",
  'src/core/host/bridge.ts':
    "import type { Transport } from '../../platform/hostTransport';\nimport type { store } from '../../platform/store';\nexport let t: Transport | undefined;\nexport type S = typeof store;\n",
  'src/assets/images.ts':
    "import { get } from '../core/session/manager';\nexport const image = () => get('logo');\n",
  'src/ui/toast.tsx':
    "import { useState } from 'react';\nimport { get } from '../core/session/manager';\nexport function Toast() {\n  const [t] = useState(get('t'));\n  return <p>{t}</p>;\n}\n",
  'src/devices/myDevice.state.ts':
    "import { get } from '../core/session/manager';\nexport const devices = () => get('d');\n",
  'src/devices/myDevice.tsx':
    "import { Toast } from '../ui/toast';\nimport { devices } from './myDevice.state';\nexport const MyDevicePage = () => <Toast key={devices()} />;\n",
  'src/groups/myGroup.state.ts':
    "import { devices } from '../devices/myDevice.state';\nexport const groups = devices;\n",
  'src/groups/myGroup.tsx':
    "import { groups } from './myGroup.state';\nexport const MyGroupPage = () => <i>{groups()}</i>;\n",
  'src/app/pages.tsx':
    "import { MyDevicePage } from '../devices/myDevice';\nimport { MyGroupPage } from '../groups/myGroup';\nexport const pages = [MyDevicePage, MyGroupPage];\n",
  'src/app/main.ts':
    "import { transport } from '../platform/hostTransport';\nimport { pages } from './pages';\nexport const start = () => [transport(), pages];\n",
  'src/testing/fake.ts':
    "import { store } from '../platform/store';\nexport const fake = () => store.clear();\n",
  'src/core/session/manager.test.ts':
    "import { fake } from '../../testing/fake';\nimport { get } from './manager';\nfake();\nget('x');\n",
  'src/groups/myGroup.test.tsx':
    "import { MyDevicePage } from '../devices/myDevice';\nexport const page = MyDevicePage;\n",
  'server/src/main.ts':
    "import { join } from 'node:path';\nimport Database from 'better-sqlite3';\nexport const serve = () => [join('a'), Database];\n",
  'devhost/main.ts':
    "import { createRoot } from 'react-dom/client';\nexport const host = () => createRoot;\n",
};

/** Each rule broken once: the files that break it, and the files the rule must name. */
const BROKEN: [rule: string, files: Record<string, string>, named: string[]][] = [
  [
    'platform-imports-no-layer',
    { 'src/platform/up.ts': "import '../core/session/manager';\n" },
    ['src/platform/up.ts'],
  ],
  ['core-imports-down-only', { 'src/core/up.ts': "import '../ui/toast';\n" }, ['src/core/up.ts']],
  [
    'core-imports-down-only',
    { 'src/core/lazy.ts': "export const load = () => import('../devices/myDevice');\n" },
    ['src/core/lazy.ts'],
  ],
  // An import between two comment markers held in strings.
  [
    'core-imports-down-only',
    { 'src/core/hidden.ts': "export const a = '/*';\nimport '../app/pages';\nexport const b = '*/';\n" },
    ['src/core/hidden.ts'],
  ],
  ['core-imports-down-only', { 'src/assets/up.ts': "import '../ui/toast';\n" }, ['src/assets/up.ts']],
  ['ui-imports-down-only', { 'src/ui/up.ts': "import '../devices/myDevice.state';\n" }, ['src/ui/up.ts']],
  ['screens-import-down-only', { 'src/info/up.ts': "import '../app/pages';\n" }, ['src/info/up.ts']],
  [
    'no-view-of-another-area',
    {
      'src/tool/view.tsx':
        "import { MyDevicePage } from '../devices/myDevice';\nexport const V = () => <MyDevicePage />;\n",
      'src/seller/other.state.ts':
        "import { MyGroupPage } from '../groups/myGroup';\nexport const page = MyGroupPage;\n",
    },
    ['src/tool/view.tsx', 'src/seller/other.state.ts'],
  ],
  [
    'no-circle',
    {
      'src/ui/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/ui/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    },
    // One violation closes a circle, on the edge back to where the walk began.
    ['src/ui/a.ts'],
  ],
  [
    'no-react-below-ui',
    {
      'src/core/hook.ts': "import { useState } from 'react';\nexport const use = useState;\n",
      'src/platform/types.ts': "import type { ReactNode } from 'react';\nexport type Node = ReactNode;\n",
    },
    ['src/core/hook.ts', 'src/platform/types.ts'],
  ],
  [
    'client-shares-no-code',
    {
      'src/core/serve.ts': "import '../../server/src/main';\n",
      // A folder beside the three trees, taken up by two of them, is shared code all the same.
      'shared/units.ts': 'export const KB = 1024;\n',
      'src/core/records/units.ts': "export { KB } from '../../../shared/units';\n",
      'src/core/version.ts': "import pkg from '../../package.json';\nexport const v = pkg.version;\n",
      'package.json': '{ "version": "1.0.0" }\n',
    },
    ['src/core/serve.ts', 'src/core/records/units.ts', 'src/core/version.ts'],
  ],
  [
    'service-shares-no-code',
    {
      'server/src/client.ts': "import '../../src/core/session/manager';\n",
      'server/src/host.ts': "import '../../devhost/main';\n",
      'server/src/units.ts': "export { KB } from '../../shared/units';\n",
    },
    ['server/src/client.ts', 'server/src/host.ts', 'server/src/units.ts'],
  ],
  [
    'host-shares-no-code',
    {
      'devhost/serve.ts': "import '../server/src/main';\n",
      'devhost/e2e.ts': "import '../e2e/fixtures';\n",
      'e2e/fixtures.ts': 'export const f = 1;\n',
    },
    ['devhost/serve.ts', 'devhost/e2e.ts'],
  ],
  [
    'facilities-are-fields-of-manager',
    {
      'src/devices/stored.state.ts': "import { store } from '../platform/store';\nexport const s = store;\n",
      'src/core/offline/kept.ts': "import { store } from '../../platform/store';\nexport const k = store;\n",
    },
    ['src/devices/stored.state.ts', 'src/core/offline/kept.ts'],
  ],
  [
    'host-transport-installed-at-start-up',
    {
      'src/core/host/own.ts':
        "import { transport } from '../../platform/hostTransport';\nexport const t = transport();\n",
    },
    ['src/core/host/own.ts'],
  ],
  [
    'no-test-helpers-in-production',
    { 'src/ui/fakeUse.ts': "import '../testing/fake';\n" },
    ['src/ui/fakeUse.ts'],
  ],
  [
    'folder-in-a-layer',
    {
      'src/widgets/bridge.ts': "import '../ui/toast';\n",
      'src/core/through.ts': "import '../widgets/bridge';\n",
      'src/lonely/alone.ts': 'export const alone = 1;\n',
    },
    ['src/widgets/bridge.ts', 'src/core/through.ts', 'src/lonely/alone.ts'],
  ],
  ['no-unresolvable', { 'src/core/missing.ts': "import './notThere';\n" }, ['src/core/missing.ts']],
];

/**
 * The temporary tree, made once by the hook below and shared by the whole file: the import cases
 * lie at its root, and the Biome cases in its sub-folder `biome`. It holds no value until that
 * hook has run, so it may be read only inside hooks and tests, not while the suites are being
 * declared.
 */
let dir: string;
/**
 * What the one run of dependency-cruiser reported, as [importing file, rule name]. The order is
 * the reverse of `BROKEN`, where the rule comes first. The tests only read it.
 */
let violations: [from: string, rule: string][];

/**
 * Writes files into `dir`, with paths relative to it. A path written twice keeps the last text
 * without a word, so every case needs file names of its own unless it means to share a file.
 */
function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // Many files share a folder, such as the two under `src/core/session` in `SOUND`. With
    // `recursive`, missing parents are made and a folder that is already there is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

// All import cases are checked by a single run over one tree, since starting the tool for each
// case would be slow. The cost is that the cases see each other's files, so a new case can add
// violations to the whole report. The longer time limit covers the child process.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // The sample files import packages such as `react` and `better-sqlite3`. The link lets them be
  // found from the temporary folder as they are from the repository; without it those imports
  // would not resolve and would be reported on sound files.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  write(SOUND);
  // Some cases lean on files of others: `server/src/units.ts` in the service's case imports
  // `shared/units.ts`, which the client's case brings. They must therefore all be written before
  // the run, and taking a case out can leave another with an import that leads nowhere.
  for (const [, files] of BROKEN) write(files);
  // Runs the tool's script with the Node that runs this test, without a shell. The working
  // directory is the temporary tree, so `src`, `server` and `devhost` mean its folders and the
  // report names files as `BROKEN` does, for example `src/core/up.ts`. The exit status is not
  // looked at, because violations are what this run is meant to find; if the output is not JSON,
  // the parse below throws and the hook fails.
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      '--config',
      join(ROOT, '.dependency-cruiser.cjs'),
      '--output-type',
      'json',
      'src',
      'server',
      'devhost',
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  // The cast names only the fields read here and checks nothing at run time.
  const report = JSON.parse(run.stdout) as {
    summary: { violations: { from: string; rule: { name: string } }[] };
  };
  violations = report.summary.violations.map((v) => [v.from, v.rule.name]);
}, 60_000);

// Stands outside the suites, so it runs after the last of them, the Biome cases included. The
// removal takes away the link to `node_modules` and not the folder it points to.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Three checks that hold together: each case is caught, each configured rule has a case, and
// nothing beyond the cases is caught. Loosening one of them leaves a gap that the other two do not
// close.
describe('import rules', () => {
  it.each(BROKEN)('%s names the files that break it', (rule, _files, named) => {
    // Files named under this rule by any case, not just by this one: `core-imports-down-only` has
    // four cases, and each of them sees the files of all four. That is why the check asks for
    // containment and not equality; files too many are left to the last test of this suite.
    const by = violations.filter(([, r]) => r === rule).map(([from]) => from);
    // The second argument is the message shown on failure, so the report says which file the rule
    // missed.
    for (const f of named) expect(by, f).toContain(f);
  });

  it('breaks every rule of the configuration', async () => {
    // The configuration is a CommonJS module, so its `module.exports` arrives as `default` of the
    // dynamic import.
    const config = (await import(join(ROOT, '.dependency-cruiser.cjs'))).default as {
      forbidden: { name: string }[];
    };
    // Equality works both ways: a rule added to the configuration without a case fails here, and
    // so does a case whose rule was renamed or removed. Sets are compared because a rule may have
    // several cases.
    expect(new Set(BROKEN.map(([rule]) => rule))).toEqual(new Set(config.forbidden.map((r) => r.name)));
  });

  it('names nothing else: the sound files pass every rule', () => {
    // The key is file and rule together, such as `src/core/up.ts core-imports-down-only`. A file
    // that is meant to break one rule and breaks a second one as well still fails, unless a case
    // names it under that rule too. So `src/ui/b.ts`, the other half of the circle, must not be
    // reported at all.
    const expected = new Set(BROKEN.flatMap(([rule, , named]) => named.map((f) => `${f} ${rule}`)));
    // Comparing the leftovers with an empty list, not their number with zero, makes a failure
    // print each unexpected file and rule.
    expect(violations.map(([from, rule]) => `${from} ${rule}`).filter((v) => !expected.has(v))).toEqual([]);
  });
});

describe("Biome's rules on the client's globals (calls, addresses, the DOM in core)", () => {
  // Each case is a path, its text and the globals refused there, in the order they stand in the
  // text. The path decides as much as the text: `fetch` is refused in `src/core/x.ts` and passes
  // in `src/platform/x.ts`. All the texts are written into one tree, so no path may occur twice.
  const cases: [path: string, text: string, refused: string[]][] = [
    ['src/devices/x.state.ts', "export const a = () => fetch('/api.php');\n", ['fetch']],
    ['src/ui/x.ts', 'export const a = new XMLHttpRequest();\n', ['XMLHttpRequest']],
    [
      'src/account/x.ts',
      "export const q = new URLSearchParams({ a: '1' }).toString();\n",
      ['URLSearchParams'],
    ],
    [
      'src/core/x.ts',
      "export const q = new URLSearchParams({ a: '1' });\nexport const f = () => fetch('/');\n",
      ['fetch'],
    ],
    [
      'src/platform/x.ts',
      "export const f = () => fetch('/');\nexport const q = new URLSearchParams('');\n",
      [],
    ],
    [
      'src/core/dom.ts',
      'export const w = () => window.innerWidth + document.title.length + navigator.language.length;\n',
      ['window', 'document', 'navigator'],
    ],
    ['src/ui/dom.ts', 'export const w = () => window.innerWidth + document.title.length;\n', []],
    // Core in rooms: a sub-folder is core all the same.
    [
      'src/core/offline/online.ts',
      "addEventListener('online', () => {});\nexport const dark = matchMedia('(prefers-color-scheme: dark)');\n",
      ['addEventListener', 'matchMedia'],
    ],
    [
      'src/fleet/x.state.ts',
      "export const a = () => navigator.language + localStorage.getItem('k');\nexport const f = () => fetch('/');\n",
      ['navigator', 'localStorage', 'fetch'],
    ],
    ['src/ui/controls/x.state.ts', 'export const d = () => document.title;\n', ['document']],
    // A local that bears a global's name is no global.
    [
      'src/devices/y.state.ts',
      'export const f = (navigator: { language: string }) => navigator.language;\n',
      [],
    ],
    ['src/devices/x.state.test.ts', "export const f = () => fetch('/');\n", []],
    ['src/testing/x.ts', "export const f = () => fetch('/');\n", []],
  ];
  // One entry for each diagnostic, as path, space, name: `src/ui/x.ts XMLHttpRequest`.
  let found: string[];

  // The hook at the top of the file runs before this one, so `dir` exists by now.
  beforeAll(() => {
    // A folder of its own gives these cases a separate `src`, apart from the tree of the import
    // rules.
    const lintDir = join(dir, 'biome');
    const config = JSON.parse(readFileSync(join(ROOT, 'biome.json'), 'utf8'));
    // These two settings concern the repository's own checkout and choice of files, and the
    // temporary folder is neither. The rest of the configuration stays as it is, so the rules
    // under test are the real ones.
    delete config.vcs;
    delete config.files;
    mkdirSync(lintDir);
    writeFileSync(join(lintDir, 'biome.json'), JSON.stringify(config));
    for (const [path, text] of cases) {
      mkdirSync(dirname(join(lintDir, path)), { recursive: true });
      writeFileSync(join(lintDir, path), text);
    }
    // `--only` keeps other lint rules out of the report; the short sample texts could break those
    // and add entries that no case expects. As above, the exit status is ignored because refusals
    // are expected.
    const run = spawnSync(
      join(ROOT, 'node_modules/.bin/biome'),
      ['lint', '--reporter=json', '--only=style/noRestrictedGlobals', 'src'],
      { cwd: lintDir, encoding: 'utf8' },
    );
    const report = JSON.parse(run.stdout) as {
      diagnostics: { message: string; location: { path: string } }[];
    };
    // The name of the global is read out of Biome's message, from the word after "variable". If
    // the wording no longer matches, the entry ends in `undefined` and the cases that expect a
    // refusal fail, so a change of wording cannot pass unnoticed.
    found = report.diagnostics.map((d) => `${d.location.path} ${/variable (\w+)/.exec(d.message)?.[1]}`);
  }, 60_000);

  it.each(cases)('%s refuses %j', (path, _text, refused) => {
    // The space after the path ends the match there, so a `.ts` file would not pick up entries of
    // a `.tsx` file with the same stem. Splitting at the space relies on paths without spaces. The
    // lists must agree in order and number: `src/core/dom.ts` has to give `window`, `document`,
    // `navigator`, and an empty list means that nothing was refused.
    expect(found.filter((f) => f.startsWith(`${path} `)).map((f) => f.split(' ')[1])).toEqual(refused);
  });
});

describe('text rules', () => {
  // Path, text and the expected problems in order, each as its rule and a pattern for its message.
  // Nothing is written to disk, so a path may return with another text, as `src/platform/http.ts`
  // does. The pieces `'$' + '{'` join into a literal placeholder, so the checked text holds a
  // template. In `src/devices/d.ts` three problems are expected, one for each name taken out of
  // the global object; the bare call after them adds none.
  const cases: [path: string, text: string, expected: [Rule, RegExp][]][] = [
    [
      'src/devices/x.state.ts',
      'const u = `$' + '{base}/api.php?method=$' + '{m}&uid=$' + '{uid}`;',
      [['query-outside-core', /builds a query/]],
    ],
    ['src/ui/x.ts', "const u = base + '&enc=' + enc;", [['query-outside-core', /builds a query/]]],
    // Pieced together from placeholders: the key as well as the value.
    ['src/ui/y.ts', "const u = base + '?' + key + '=' + value;", [['query-outside-core', /builds a query/]]],
    [
      'src/ui/z.ts',
      'const u = `$' + '{base}&$' + '{key}=$' + '{value}`;',
      [['query-outside-core', /builds a query/]],
    ],
    ['src/platform/http.ts', "const u = '/x?a=1';", [['query-outside-core', /builds a query/]]],
    // Read once, however wrapped.
    ['src/ui/w.ts', "const u = (('/x?a=' + v) as string)!;", [['query-outside-core', /builds a query/]]],
    ['src/core/wire/methods.ts', "const u = '/x?a=1';", []],
    ['src/account/x.ts', '// see "?platform=ios" in the address\nconst t = "a = b & c";', []],
    [
      'src/devices/q.ts',
      "const u = new URL(base);\nu.searchParams.set('key', key);\nconst p = u.searchParams;\np.append('k', v);",
      [
        ['query-outside-core', /search parameters/],
        ['query-outside-core', /search parameters/],
      ],
    ],
    ['src/devices/r.ts', "const u = new URL(base);\nu.search = 'a';", [['query-outside-core', /search/]]],
    [
      'src/seller/j.ts',
      "const q = ['a=' + a, 'b=' + b].join('&');",
      [['query-outside-core', /joins query fields/]],
    ],
    // Reading an address builds nothing.
    ['src/devices/s.ts', "const k = new URL(href).searchParams.get('key');\nconst l = rows.join(',');", []],
    [
      'src/core/session/x.ts',
      'const a = `/x?a=$' +
        "{v}`;\nconst b = '/y' + '&b=' + v;\nconst c = `/z?c=$" +
        '{queryValue(v)}$' +
        "{field('d', w)}`;",
      [
        ['uncoded-value', /uncoded/],
        ['uncoded-value', /uncoded/],
      ],
    ],
    ['src/core/wire/address.ts', 'const f = (key, value) => `&$' + '{key}=$' + '{queryValue(value)}`;', []],
    ['src/devices/x.ts', "window.fetch('/api.php');", [['fetch-outside-platform', /calls fetch/]]],
    ['src/devices/w.ts', "w['fetch']('/api.php');", [['fetch-outside-platform', /calls fetch/]]],
    [
      'src/devices/d.ts',
      "const { fetch } = window;\nconst { fetch: get, XMLHttpRequest: X } = globalThis;\nfetch('/');",
      [
        ['fetch-outside-platform', /takes fetch/],
        ['fetch-outside-platform', /takes fetch/],
        ['fetch-outside-platform', /takes XMLHttpRequest/],
      ],
    ],
    ['src/platform/http.ts', "globalThis.fetch('/');\nconst { fetch } = globalThis;", []],
    ['src/core/view.tsx', 'export const V = () => <p>x</p>;', [['jsx-below-ui', /JSX in core/]]],
    ['src/platform/view.tsx', 'export const V = () => <><b /></>;', [['jsx-below-ui', /JSX in platform/]]],
    [
      'src/ui/view.tsx',
      "export const V = () => <a href='/x?a=1' />;",
      [['query-outside-core', /builds a query/]],
    ],
    [
      'src/account/x.state.ts',
      "const t = globalThis.localStorage.getItem('t');\nconst c = (self as any).navigator.clipboard;\nconst { indexedDB } = globalThis;\nconst s = (window as Window)['sessionStorage'];",
      [
        ['facility-in-state', /reaches for localStorage/],
        ['facility-in-state', /reaches for navigator/],
        ['facility-in-state', /reaches for indexedDB/],
        ['facility-in-state', /reaches for sessionStorage/],
      ],
    ],
    ['src/ui/controls/x.state.ts', 'const h = (globalThis as { innerHeight?: number }).innerHeight;', []],
    ['src/account/x.tsx', "const t = globalThis.localStorage.getItem('t');", []],
    ['src/devices/x.state.test.ts', "window.fetch('/x?a=1');\nglobalThis.localStorage.clear();", []],
  ];

  it.each(cases)('%s: %s', (path, text, expected) => {
    const problems = textProblems(path, text);
    // Checked before the loop: the loop looks only at expected entries, so a problem too many
    // would otherwise go unseen, and a case that expects none would check nothing.
    expect(problems).toHaveLength(expected.length);
    for (const [i, [rule, re]] of expected.entries()) {
      expect(problems[i]).toMatch(re);
      // The brackets are part of the match, so a rule whose name is only a piece of another's
      // cannot stand in for it.
      expect(problems[i]).toContain(`[${rule}]`);
    }
  });

  describe('browser globals in core, as the type checker resolves them', () => {
    // Paths and their texts, handed over together in one call. The line breaks inside the texts
    // matter, since the expectations below name the line of each problem.
    const files: Record<string, string> = {
      'src/core/records/stored.ts':
        "export const t = () => globalThis.localStorage.getItem('t');\nexport const d = () => (globalThis as any).document;\n",
      'src/core/offline/online.ts':
        "export const on = (f: () => void) => addEventListener('online', f);\nexport const dark = () => matchMedia('(x)').matches;\n",
      'src/core/session/taken.ts':
        "const { indexedDB } = globalThis;\nexport const db = () => indexedDB.open('x');\nexport const w = () => self['innerWidth'];\n",
      // What Node has too, names of its own, and names in types only.
      'src/core/wire/sound.ts': [
        "export const id = setTimeout(() => new URL('http://a/').href, 0);",
        "export const bytes = new TextEncoder().encode('x');",
        'export const key = () => crypto.getRandomValues(new Uint8Array(4));',
        'export const f = (name: string, top: number) => name.length + top + structuredClone(1);',
        'export let kept: Storage | undefined;',
        'export type Where = typeof location;',
        'export const h = (g: { innerHeight?: number }) => g.innerHeight;',
        'export class Chain implements Pick<Storage, "length"> { length = 0; }',
        "export const u = '/x?a=1' as string;",
      ].join('\n'),
      'src/core/host/element.ts': 'export class Tile extends HTMLElement {}\n',
      'src/core/session/x.test.ts': 'globalThis.localStorage.clear();\n',
    };
    let found: string[];
    beforeAll(() => {
      found = browserGlobalProblems(Object.keys(files), files);
    }, 30_000);

    it.each([
      ['src/core/records/stored.ts', ['1 localStorage', '2 document']],
      ['src/core/offline/online.ts', ['1 addEventListener', '2 matchMedia']],
      ['src/core/session/taken.ts', ['1 indexedDB', '3 innerWidth', '3 self']],
      ['src/core/wire/sound.ts', []],
      ['src/core/host/element.ts', ['1 HTMLElement']],
      ['src/core/session/x.test.ts', []],
    ])('%s: %j', (path, expected) => {
      const mine = found.filter((p) => p.startsWith(`${path}:`));
      expect(mine.map((p) => `${/:(\d+):/.exec(p)?.[1]} ${/browser's (\w+)/.exec(p)?.[1]}`)).toEqual(
        expected,
      );
      for (const p of mine) expect(p).toContain('[browser-global-in-core]');
    });
  });

  it('breaks every text rule', () => {
    // The rule names come from the expectations of `cases`, so a rule counts only when some text
    // is expected to break it. The last one is added by hand, because its cases stand in the
    // nested suite, whose table holds lines and names but no rule.
    const broken = new Set([
      ...cases.flatMap(([, , expected]) => expected.map(([rule]) => rule)),
      'browser-global-in-core',
    ]);
    // A rule added to `RULES` without a text that breaks it fails here, as does an expectation for
    // a rule that `RULES` does not list.
    expect(broken).toEqual(new Set(RULES));
  });
});
