/*
 * Reads the stylesheet as text and checks that its `--ui-column` pixel width equals the constant
 * the code uses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_COLUMN_WIDTH } from '../platform/screen';

describe('shared style values', () => {
  it('the styles’ column is the width the code scales the fonts for', () => {
    const theme = readFileSync('src/ui/theme.css', 'utf8');
    expect(theme.match(/--ui-column:\s*(\d+)px/)?.[1]).toBe(String(MAX_COLUMN_WIDTH));
  });
});
