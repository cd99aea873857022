// The rules of the import graph: no circle, no import up the layers of the client, no screen's view
// importing a view of another screen area, and no code shared between the client, the local
// service and the simulated host. Paths are relative to the repository, with "/".

export const SCREEN_AREAS = ['devices', 'groups', 'account', 'dealer', 'seller', 'tool', 'info'];
/** Rank of each folder of `src/`: an import may only reach a folder of the same or a lower rank. */
const RANK: Record<string, number> = {
  platform: 0,
  core: 1,
  assets: 1,
  ui: 2,
  ...Object.fromEntries(SCREEN_AREAS.map((a) => [a, 3])),
  app: 4,
};
/** Test helpers and tests stand outside the layers. */
export const isTestFile = (f: string) => /\.test\.tsx?$/.test(f) || f.startsWith('src/testing/');

/** The problems of `graph` (file -> files it imports), one line each; empty when the graph is sound. */
export function problemsOf(graph: ReadonlyMap<string, readonly string[]>): string[] {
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
  return problems;
}
