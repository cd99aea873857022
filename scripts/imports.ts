// The client's import graph, checked: no circle, no import up the layers (platform and core import
// nothing above them), and no screen's view importing a view of another screen area; the local
// service and the simulated host share no code with the client. Run by `npm run lint`;
// `--list` prints every edge.
//
//   npx tsx scripts/imports.ts [--list]

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SCREEN_AREAS = ['devices', 'groups', 'account', 'dealer', 'seller', 'tool', 'info'];
/** Rank of each folder of `src/`: an import may only reach a folder of the same or a lower rank. */
const RANK: Record<string, number> = {
  platform: 0,
  core: 1,
  assets: 1,
  ui: 2,
  widget: 2,
  slidable: 2,
  ...Object.fromEntries(SCREEN_AREAS.map((a) => [a, 3])),
  app: 4,
};
/** Test helpers and tests stand outside the layers. */
const isTestFile = (f: string) => /\.test\.tsx?$/.test(f) || f.startsWith('src/testing/');

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

const IMPORT_PATTERN =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** The repository files a source file imports (packages and styles left out). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT_PATTERN)) {
    const target = m[1] ?? m[2] ?? m[3];
    if (!target.startsWith('.')) continue;
    const base = normalize(join(dirname(file), target));
    const hit = [
      base,
      `${base}.ts`,
      `${base}.tsx`,
      `${base}.d.ts`,
      join(base, 'index.ts'),
      join(base, 'index.tsx'),
    ].find((c) => /\.tsx?$/.test(c) && exists(c));
    if (hit) out.push(hit);
    else if (!/\.(css|svg|png|json|html|wasm)(\?.*)?$/.test(target)) out.push(base);
  }
  return out;
}

function exists(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

const rel = (p: string) => relative(ROOT, p).split('\\').join('/');
const files = ['src', 'server', 'devhost', 'e2e', 'contract', 'bench', 'scripts'].flatMap((d) =>
  statSync(join(ROOT, d), { throwIfNoEntry: false })?.isDirectory() ? walk(join(ROOT, d)) : [],
);
const graph = new Map<string, string[]>();
for (const f of files) graph.set(rel(f), importsOf(f).map(rel));

const problems: string[] = [];
const top = (f: string) => f.split('/')[0];
const area = (f: string) => (f.startsWith('src/') ? f.split('/')[1] : '');
const isView = (f: string) => f.endsWith('.tsx') && !f.endsWith('.test.tsx');

for (const [from, tos] of graph) {
  for (const to of tos) {
    if (!graph.has(to)) {
      problems.push(`${from}: imports ${to}, which does not exist`);
      continue;
    }
    // The programs share no code: the client, the service and the simulated host stand alone.
    const programs = new Set([top(from), top(to)]);
    if (programs.has('src') && (programs.has('server') || programs.has('devhost')))
      problems.push(`${from}: imports ${to} across programs`);
    if (top(from) !== 'src' || top(to) !== 'src' || isTestFile(from)) continue;
    const a = area(from);
    const b = area(to);
    if (RANK[a] !== undefined && RANK[b] !== undefined && RANK[b] > RANK[a])
      problems.push(`${from}: imports ${to}, up from ${a} into ${b}`);
    if (SCREEN_AREAS.includes(a) && SCREEN_AREAS.includes(b) && a !== b && isView(from) && isView(to))
      problems.push(`${from}: the view imports ${to}, a view of another screen area`);
  }
}

// Circles: a depth-first walk over the non-test files; each back edge closes one.
const srcGraph = new Map([...graph].filter(([f]) => !isTestFile(f)));
const state = new Map<string, 'open' | 'done'>();
const stack: string[] = [];
function visit(f: string): void {
  state.set(f, 'open');
  stack.push(f);
  for (const to of srcGraph.get(f) ?? []) {
    if (!srcGraph.has(to)) continue;
    if (state.get(to) === 'open')
      problems.push(`circle: ${[...stack.slice(stack.indexOf(to)), to].join(' -> ')}`);
    else if (!state.has(to)) visit(to);
  }
  stack.pop();
  state.set(f, 'done');
}
for (const f of [...srcGraph.keys()].sort()) if (!state.has(f)) visit(f);

if (process.argv.includes('--list'))
  for (const [from, tos] of [...graph].sort(([a], [b]) => a.localeCompare(b)))
    for (const to of tos) console.log(`${from} -> ${to}`);

const edges = [...graph.values()].reduce((n, tos) => n + tos.length, 0);
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  console.error(`imports: ${problems.length} problem(s) in ${graph.size} files`);
  process.exit(1);
}
console.log(`imports: ${graph.size} files, ${edges} imports, no circle, layers hold`);
