/*
 * Writes small modules to a temporary folder and passes them to `checkFloor`, which must accept
 * what the floor has and name the file that goes above it. The files have to be real because the
 * check runs es-check as a child process. The last cases hold the engine check to ES5 and compare
 * the targets given to the script and style builds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transform } from 'lightningcss';
import { afterAll, describe, expect, it } from 'vitest';
import { scriptTargets, styleTargets } from './engines';
import { checkFloor, ENGINE_CHECK } from './floorGuard';

const dir = mkdtempSync(join(tmpdir(), 'floor-'));
// Removed once at the end, not after each case, because a file written by `check` may be read
// again by a later call.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One module file of `source`, checked alone. */
function check(name: string, source: string) {
  // The path is absolute, since `checkFloor` runs es-check from the project root.
  const file = join(dir, `${name}.js`);
  writeFileSync(file, source);
  return checkFloor([file]);
}

describe('the floor: Chromium 80 and Safari 14', () => {
  it.each([
    ['optional chaining and ??, Chromium 80', 'export const a = globalThis.x?.y ?? 1;'],
    [
      'import.meta and namespace re-exports',
      'export * as ns from "./y.js"; export const u = import.meta.url;',
    ],
    [
      'BigInt literals and dynamic import',
      'export const big = 10n; export const f = () => import("./x.js");',
    ],
  ])('lets %s through', (name, source) => {
    // Each run of other characters becomes one hyphen: "optional chaining and ??, Chromium 80"
    // gives `optional-chaining-and-Chromium-80`.
    const result = check(name.replace(/\W+/g, '-'), source);
    expect(result.report).not.toMatch(/error/i);
    expect(result.ok).toBe(true);
  });

  it.each([
    ['logical assignment, Chromium 85', 'let a; a ||= 1; export { a };'],
    ['private methods, Chromium 84', 'export class A { #m() {} run() { this.#m(); } }'],
    ['static class fields, Safari 14.1', 'export class A { static n = 1; }'],
    ['class static blocks, Chromium 94', 'export class A { static { A.n = 1; } }'],
    ['top-level await, Chromium 89', 'export const a = await Promise.resolve(1);'],
    ['Object.hasOwn, Chromium 93', 'export const has = (o, k) => Object.hasOwn(o, k);'],
    ['String.prototype.replaceAll, Chromium 85', "export const dots = (s) => s.replaceAll('.', '·');"],
  ])('fails the build on %s, naming the file', (name, source) => {
    // The last two rows are plain calls that parse at the floor, so only the feature pass of
    // `checkFloor` can fail them.
    const file = name.replace(/\W+/g, '-');
    const result = check(file, source);
    expect(result.ok).toBe(false);
    expect(result.report).toContain(`${file}.js`);
  });

  it('keeps the engine check to ES5, so that an engine far below the floor still runs it', () => {
    expect(checkFloor([`build/${ENGINE_CHECK}`], 'es5')).toMatchObject({ ok: true });
    // The same file passes at the floor and fails as ES5, which shows that the `es5` level is the
    // stricter one.
    expect(check('modern-check', 'var ok = !!window.x?.y;').ok).toBe(true);
    expect(checkFloor([join(dir, 'modern-check.js')], 'es5').ok).toBe(false);
  });

  it('gives the builds the oldest engine of each kind, scripts and styles alike', () => {
    expect(scriptTargets()).toEqual(expect.arrayContaining(['chrome80', 'safari14', 'ios14']));
    // Lightning CSS lowers `inset` (Chromium 87, Safari 14.1) for these targets.
    const { code } = transform({
      filename: 'a.css',
      code: Buffer.from('.a{inset:0}'),
      minify: true,
      targets: styleTargets(),
    });
    expect(code.toString()).toBe('.a{top:0;bottom:0;left:0;right:0}');
  });
});
