import { describe, expect, it } from 'vitest';
import {
  buildOffsets,
  covers,
  offsetLayout,
  RowHeights,
  type RowWindow,
  uniformLayout,
  windowOf,
} from './windowing';

/**
 * What any window must hold, checked row by row: every row that touches the view is drawn, no row
 * wholly beyond the margin is (but the one the margin ends in), and the space left above and below
 * is exactly the height of the rows left out, so drawn rows stand where they belong.
 */
function expectSound(win: RowWindow, heights: number[], top: number, height: number, margin: number) {
  const count = heights.length;
  expect(win.start).toBeGreaterThanOrEqual(0);
  expect(win.end).toBeLessThanOrEqual(count);
  expect(win.start).toBeLessThanOrEqual(win.end);
  const wrong: string[] = [];
  let y = 0;
  for (let i = 0; i < count; i++) {
    const bottom = y + heights[i];
    const drawn = i >= win.start && i < win.end;
    if (!drawn && bottom > top && y < top + height) wrong.push(`row ${i} in view is not drawn`);
    if (drawn && (bottom <= top - margin || y > top + height + margin))
      wrong.push(`row ${i} far away is drawn`);
    y = bottom;
  }
  expect(wrong, `top ${top}`).toEqual([]);
  const sum = (a: number, b: number) => heights.slice(a, b).reduce((s, h) => s + h, 0);
  expect(win.before).toBe(sum(0, win.start));
  expect(win.after).toBe(sum(win.end, count));
}

const VIEW = 700;
const MARGIN = VIEW / 2;
// Tops: the start, just inside, a row's edge, the middle, the end, past the end, a pull above the top.
const tops = (total: number) => [0, 1, 56, 5_600, total / 2 + 13, total - VIEW, total - 1, total + 500, -80];

describe('windowOf, rows of one height', () => {
  it.each([1, 7, 20, 1_000, 15_000])('keeps every window sound for %i rows of 56 pixels', (count) => {
    const heights = new Array<number>(count).fill(56);
    for (const top of tops(count * 56)) {
      expectSound(windowOf(uniformLayout(count, 56), top, VIEW, MARGIN), heights, top, VIEW, MARGIN);
    }
  });

  it('draws a few dozen rows of 15,000, and none of an empty list', () => {
    const win = windowOf(uniformLayout(15_000, 56), 400_000, VIEW, MARGIN);
    expect(win.end - win.start).toBeLessThanOrEqual(Math.ceil((2 * VIEW) / 56) + 2);
    expect(windowOf(uniformLayout(0, 56), 0, VIEW, MARGIN)).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});

describe('windowOf, rows of their own heights', () => {
  it('keeps every window sound for rows of mixed heights', () => {
    // A fixed, uneven pattern: short rows, tall rows and runs of equal ones.
    const heights = Array.from({ length: 3_000 }, (_, i) => [56, 56, 90, 41, 56, 200, 56][i % 7]);
    const offsets = buildOffsets(heights.length, (i) => heights[i]);
    const total = offsets[heights.length];
    const layout = offsetLayout(offsets);
    for (const top of tops(total))
      expectSound(windowOf(layout, top, VIEW, MARGIN), heights, top, VIEW, MARGIN);
  });

  it('agrees with the layout of one height when all rows share it', () => {
    const offsets = offsetLayout(buildOffsets(1_000, () => 56));
    const uniform = uniformLayout(1_000, 56);
    for (const top of tops(56_000)) {
      expect(windowOf(offsets, top, VIEW, MARGIN)).toEqual(windowOf(uniform, top, VIEW, MARGIN));
    }
    for (const i of [0, 1, 999, 1_000]) expect(offsets.topOf(i)).toBe(uniform.topOf(i));
  });
});

describe('covers', () => {
  // Rows of 50 pixels, 100 of them (5,000 high); a view of 500 with 100 kept above and below.
  const layout = uniformLayout(100, 50);
  it.each([
    ['rows around the view with room to spare', 10, 40, 1_000, true],
    ['a view that scrolled to within the kept room of the last row drawn', 10, 40, 1_450, false],
    ['a view that scrolled above the first row drawn', 10, 40, 550, false],
    ['rows from the first, at the top', 0, 20, 0, true],
    ['rows to the last, at the end (the kept room runs past it)', 80, 100, 4_500, true],
    ['a view pulled above the top', 0, 20, -80, true],
    ['a window past the rows held (the list got shorter)', 90, 120, 4_500, false],
  ])('%s: %s', (_case, start, end, top, want) => {
    expect(covers(layout, start, end, top, 500, 100)).toBe(want);
  });

  it('a window drawn for a view covers it and the rows around it', () => {
    for (const top of tops(5_000)) {
      const w = windowOf(layout, top, 500, 300);
      expect(covers(layout, w.start, w.end, top, 500, 100), `top ${top}`).toBe(true);
    }
  });
});

describe('RowHeights', () => {
  it('takes the first height for all rows, keeps the others by key, and forgets a row back to the common one', () => {
    const h = new RowHeights();
    expect(h.rowHeight(56)).toBe(56);
    expect(h.measure('a', 0)).toBe(false); // a hidden list measures nothing
    expect(h.measure('a', 60)).toBe(true);
    expect(h.rowHeight(56)).toBe(60);
    expect(h.measure('b', 60)).toBe(false);
    expect(h.uniform).toBe(true);
    expect(h.measure('c', 90)).toBe(true);
    expect(h.measure('c', 90)).toBe(false);
    expect(h.uniform).toBe(false);
    expect([h.heightOf('b', 56), h.heightOf('c', 56), h.heightOf('never drawn', 56)]).toEqual([60, 90, 60]);
    expect(h.measure('c', 60)).toBe(true);
    expect(h.uniform).toBe(true);
  });
});
