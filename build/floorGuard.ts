// The syntax guard of the build: every built script must parse on every engine of the floor (the
// browserslist of package.json), so that a dependency or a compiler update cannot raise the floor
// without a failing check. `npx tsx build/floorGuard.ts [dir…]` checks the built client and the
// simulated host (both run in the engines of the floor).

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const esCheck = fileURLToPath(new URL('../node_modules/es-check/lib/cli/index.js', import.meta.url));

export interface FloorCheck {
  ok: boolean;
  /** What es-check printed: the files and positions of syntax above the floor. */
  report: string;
}

/** Checks the scripts matched by `globs` against the floor's syntax. */
export function checkFloor(globs: string[]): FloorCheck {
  const run = spawnSync(
    process.execPath,
    [esCheck, 'checkBrowser', ...globs, '--module', '--noColor', '--noCache'],
    { cwd: root, encoding: 'utf8' },
  );
  const report = `${run.stdout}${run.stderr}`.trim();
  return { ok: run.status === 0, report };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['dist/client', 'dist/devhost'];
  const result = checkFloor(dirs.map((d) => `${d.replace(/\/$/, '')}/**/*.js`));
  console.log(result.report);
  if (!result.ok) {
    console.error(
      'The build uses syntax that an engine of the floor (package.json, browserslist) cannot parse.',
    );
    process.exit(1);
  }
}
