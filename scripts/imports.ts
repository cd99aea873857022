// Reads the repository's import graph and checks it by the rules of importGraph.ts. Run by
// `npm run lint`; `--list` prints every edge.
//
//   npx tsx scripts/imports.ts [--list]

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { problemsOf } from './importGraph';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Skipping these names keeps installed packages, build output and dotted folders out of the graph;
 * any other folder is searched to its full depth.
 */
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

/**
 * Each alternative has its own capture group: `from` imports and re-exports, dynamic `import()`,
 * and bare side-effect imports. `[^'"]*?` crosses line breaks, so a name list spread over several
 * lines still matches.
 */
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
    // The extension test rejects a bare path, so './importGraph' in scripts/ fails as itself and
    // resolves to scripts/importGraph.ts. A target that already ends in .ts matches at once.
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
    // A folder must give false here, so that the search goes on to its index file.
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Keys and targets both pass through this, so one file has one spelling on Windows too.
 */
const rel = (p: string) => relative(ROOT, p).split('\\').join('/');
const files = ['src', 'server', 'devhost', 'e2e', 'contract', 'bench', 'scripts'].flatMap((d) =>
  statSync(join(ROOT, d), { throwIfNoEntry: false })?.isDirectory() ? walk(join(ROOT, d)) : [],
);
const graph = new Map<string, string[]>();
for (const f of files) graph.set(rel(f), importsOf(f).map(rel));

const problems = problemsOf(graph);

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
