// The guard of the build: every built script must parse on every engine of the floor (the
// browserslist of package.json) and call none of the standard library that the floor lacks
// (`Object.hasOwn`, `Array.prototype.at`, …), so that a dependency, a compiler or a lint fix cannot
// raise the floor without a failing check. `npx tsx build/floorGuard.ts [dir…]` checks the built client and the
// simulated host (both run in the engines of the floor).

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const esCheck = fileURLToPath(new URL('../node_modules/es-check/lib/cli/index.js', import.meta.url));

/**
 * Features above the floor that a dependency uses only where it finds them (the camera decoder's
 * glue tests for FinalizationRegistry and Symbol.dispose); anything else above the floor fails.
 */
const GUARDED = ['FinalizationRegistry', 'SymbolDispose'];

export interface FloorCheck {
  ok: boolean;
  /** What es-check printed: the files and positions of syntax above the floor. */
  report: string;
}

/** The page that tells an engine below the floor so: it must parse in any engine. */
export const ENGINE_CHECK = 'engine-check.js';

/**
 * Checks the modules matched by `globs` against the floor's syntax, or with `es5` the classic
 * scripts that run before the engine is known.
 */
export function checkFloor(globs: string[], level: 'floor' | 'es5' = 'floor'): FloorCheck {
  // es-check reads the syntax at the floor's level, and the standard library's features apart (its
  // feature pass parses newer syntax without a word).
  const runs =
    level === 'floor'
      ? [
          ['checkBrowser', ...globs, '--module'],
          ['checkBrowser', ...globs, '--module', '--checkFeatures', `--ignore=${GUARDED.join(',')}`],
        ]
      : [['es5', ...globs]];
  const results = runs.map((args) =>
    spawnSync(process.execPath, [esCheck, ...args, '--noColor', '--noCache'], {
      cwd: root,
      encoding: 'utf8',
    }),
  );
  return {
    ok: results.every((r) => r.status === 0),
    report: results.map((r) => `${r.stdout}${r.stderr}`.trim()).join('\n'),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['dist/client', 'dist/devhost'];
  const modules = checkFloor(dirs.map((d) => `${d.replace(/\/$/, '')}/**/*.js`));
  const classic = checkFloor([`dist/client/${ENGINE_CHECK}`], 'es5');
  console.log(`${modules.report}\n${classic.report}`);
  if (!modules.ok || !classic.ok) {
    console.error(
      'The build uses syntax that an engine of the floor (package.json, browserslist) cannot parse.',
    );
    process.exit(1);
  }
}
