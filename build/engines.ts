// The engines the client runs on, from the one browserslist in package.json: the script build lowers
// its syntax to them, the style build (Lightning CSS) its rules, and the syntax guard checks the
// built files against them.

import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { browserslistToTargets, type Targets } from 'lightningcss';

const root = new URL('..', import.meta.url).pathname;

/** The browsers of the floor, as browserslist names them ("chrome 80", "safari 14", …). */
export function floorBrowsers(): string[] {
  const query = browserslist.loadConfig({ path: root });
  if (!query) throw new Error('package.json names no browserslist');
  return browserslist(query, { path: root });
}

/** The script build's target: the oldest version of each engine ("chrome80", "safari14", …). */
export function scriptTargets(): string[] {
  return browserslistToEsbuild(floorBrowsers());
}

/** Lightning CSS's targets for the same engines. */
export function styleTargets(): Targets {
  return browserslistToTargets(floorBrowsers());
}
