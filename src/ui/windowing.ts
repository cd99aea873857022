// Which rows of a long list are drawn, free of the DOM. Rows of one list are almost always of one
// height, so the layout is one height for all rows plus the few rows measured otherwise: while no
// row differs, a scroll position maps to its rows by a division, whatever the count.
//
//   const heights = new RowHeights();
//   heights.measure('17', 56);                       a drawn row's height, measured once drawn
//   uniformWindow(count, heights.rowHeight(56), top, viewHeight, margin)
//   offsetWindow(buildOffsets(count, (i) => heights.heightOf(keyOf(i), 56)), top, viewHeight, margin)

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

/** The window of rows of one height `rowHeight` seen at `top` (`height` high), `margin` around it. */
export function uniformWindow(
  count: number,
  rowHeight: number,
  top: number,
  height: number,
  margin: number,
): RowWindow {
  const at = (y: number) => Math.min(count, Math.max(0, Math.floor(y / rowHeight)));
  const start = at(top - margin);
  const end = Math.min(count, at(top + height + margin) + 1);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/** Top offsets of `count` rows, plus the total height as the last entry. */
export function buildOffsets(count: number, heightAt: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightAt(i);
  return offsets;
}

/** The first row whose bottom edge lies below `y`, or the count when none does. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The window of rows of the given offsets, as `uniformWindow`. */
export function offsetWindow(offsets: Float64Array, top: number, height: number, margin: number): RowWindow {
  const count = offsets.length - 1;
  const start = rowAt(offsets, top - margin);
  const end = Math.min(count, rowAt(offsets, top + height + margin) + 1);
  return { start, end, before: offsets[start], after: offsets[count] - offsets[end] };
}
