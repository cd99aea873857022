/*
 * Checks version comparison by a table of offered and installed pairs.
 */
import { describe, expect, it } from 'vitest';
import { Common } from './common';

describe('haveNewVersion', () => {
  // Parts compare as numbers, so 10 beats 9; `1.2.1` offers nothing over `1.2` because the
  // installed version has no third part.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['2.0', '2.0', false],
    ['1.2.8', '1.2.9', false],
    ['1.2.1', '1.2', false],
    ['1.x', '1.0', false],
    ['', '1.0', false],
    [undefined, '1.0', false],
    ['1.0', '', false],
  ])('offered %j over installed %j: %s', (offered, installed, expected) => {
    expect(Common.haveNewVersion(offered, installed)).toBe(expected);
  });
});
