// Which rows of a long list are drawn, free of the DOM. Rows of one list are almost always of one
// height, so the layout is one height for all rows plus the few rows measured otherwise: while no
// row differs, a scroll position maps to its rows by a division, whatever the count.
//
//   const heights = new RowHeights();
//   heights.measure('17', 56);                       a drawn row's height, measured once drawn
//   const layout = heights.uniform ? uniformLayout(count, heights.rowHeight(56))
//                                  : offsetLayout(buildOffsets(count, (i) => heights.heightOf(keyOf(i), 56)));
//   windowOf(layout, top, viewHeight, margin)        the rows to draw
//   covers(layout, start, end, top, viewHeight, keep)   whether the rows drawn still do

/** Rows [start, end) are drawn; `before` and `after` are the heights of the rows left out. */
export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Measured heights: the first one measured stands for every row; others are kept by key. */
export class RowHeights {
  private base = 0;
  private readonly odd = new Map<string, number>();

  /** Records a drawn row's height; true when the layout changed. Zero (a hidden list) is no measure. */
  measure(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    if (this.base === 0) {
      this.base = height;
      return true;
    }
    if (height === this.base) return this.odd.delete(key);
    if (this.odd.get(key) === height) return false;
    this.odd.set(key, height);
    return true;
  }

  /** True while every measured row has the common height. */
  get uniform(): boolean {
    return this.odd.size === 0;
  }

  rowHeight(estimate: number): number {
    return this.base || estimate;
  }

  heightOf(key: string, estimate: number): number {
    return this.odd.get(key) ?? this.rowHeight(estimate);
  }
}

/** Where rows stand: the top of row `i` (`topOf(count)` is the total height), and the row at `y`. */
export interface RowLayout {
  count: number;
  topOf(index: number): number;
  /** The first row whose bottom edge lies below `y`, or the count when none does. */
  rowAt(y: number): number;
}

/** Rows of one height: positions by multiplication, the row at a position by division. */
export function uniformLayout(count: number, rowHeight: number): RowLayout {
  return {
    count,
    topOf: (i) => i * rowHeight,
    rowAt: (y) => Math.min(count, Math.max(0, Math.floor(y / rowHeight))),
  };
}

/** Top offsets of `count` rows, plus the total height as the last entry. */
export function buildOffsets(count: number, heightAt: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightAt(i);
  return offsets;
}

/** Rows of their own heights: positions from the offsets, the row at a position by bisection. */
export function offsetLayout(offsets: Float64Array): RowLayout {
  const count = offsets.length - 1;
  return {
    count,
    topOf: (i) => offsets[i],
    rowAt: (y) => {
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (offsets[mid + 1] <= y) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    },
  };
}

/** The rows seen at `top` (`height` high) and `margin` above and below. */
export function windowOf(layout: RowLayout, top: number, height: number, margin: number): RowWindow {
  const start = layout.rowAt(top - margin);
  const end = Math.min(layout.count, layout.rowAt(top + height + margin) + 1);
  return spanOf(layout, start, end);
}

/** Rows [start, end) with the heights of the rows left out above and below. */
export function spanOf(layout: RowLayout, start: number, end: number): RowWindow {
  const total = layout.topOf(layout.count);
  return { start, end, before: layout.topOf(start), after: total - layout.topOf(end) };
}

/**
 * True while rows [start, end) still cover the view with `keep` above and below it (or reach the
 * list's ends there), so the rows drawn can stay as they are for this frame.
 */
export function covers(
  layout: RowLayout,
  start: number,
  end: number,
  top: number,
  height: number,
  keep: number,
) {
  if (end > layout.count || start > end) return false;
  const total = layout.topOf(layout.count);
  const from = Math.max(0, top - keep);
  const to = Math.min(total, top + height + keep);
  return (start === 0 || layout.topOf(start) <= from) && (end === layout.count || layout.topOf(end) >= to);
}
