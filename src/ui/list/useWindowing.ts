// The rows of a scrolling list to draw: those in view and most of a view around them. The view is
// read once per frame at most and the rows drawn change only when they stop covering it; rows are
// measured by a ResizeObserver once drawn (no forced layout), and a scroll frame costs a division
// while all rows share one height, whatever the count. Without layout (tests) every row is drawn.
//
//   const w = useWindowing({ count, keyAt: (i) => String(key(rows[i])), rows, scrollRef, regionRef });
//   rows.slice(w.start, w.end).map(... <div ref={w.observe} data-key={...}> ...)

import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  buildOffsets,
  covers,
  offsetLayout,
  RowHeights,
  type RowLayout,
  type RowWindow,
  spanOf,
  uniformLayout,
  windowOf,
} from './windowing';

export interface WindowingOptions {
  count: number;
  /** The key of row `index`, as the row element's `data-key`. */
  keyAt: (index: number) => string;
  /** Changes whenever the rows do (the rows array itself): offsets are recomputed only then. */
  rows: unknown;
  estimatedRowHeight: number;
  /** The scrolling element, and the element holding the rows inside it (below any header). */
  scrollRef: RefObject<HTMLElement | null>;
  regionRef: RefObject<HTMLElement | null>;
}

export interface Windowing extends RowWindow {
  /** The height of all rows, and the top of row `index`, for rows placed absolutely (0 without layout). */
  total: number;
  topOf: (index: number) => number;
  /** The ref of each drawn row element, which carries `data-key`. */
  observe: (el: HTMLElement | null) => (() => void) | undefined;
}

const hasLayout = () => typeof ResizeObserver === 'function';

/** Rows drawn beyond the view on each side, and how much of that may scroll in before more are. */
const MARGIN = 0.75;
const KEEP = 0.25;

export function useWindowing({
  count,
  keyAt,
  rows,
  estimatedRowHeight,
  scrollRef,
  regionRef,
}: WindowingOptions): Windowing {
  const [heights] = useState(() => new RowHeights());
  const [measured, setMeasured] = useState(0);
  const [, setMoved] = useState(0);
  const view = useRef({ top: 0, height: 0 });
  const drawn = useRef<{ start: number; end: number } | null>(null);
  const layoutRef = useRef<RowLayout | null>(null);

  // Follows the scroll position and the list's size, once per frame; draws again only when the
  // rows drawn no longer cover the view, so most scroll frames render nothing.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let raf = 0;
    const update = () => {
      raf = 0;
      const top = el.scrollTop - (regionRef.current?.offsetTop ?? 0);
      const height = el.clientHeight || window.innerHeight;
      const resized = height !== view.current.height;
      view.current = { top, height };
      const d = drawn.current;
      const layout = layoutRef.current;
      if (resized || !d || !layout || !covers(layout, d.start, d.end, top, height, height * KEEP)) {
        setMoved((n) => n + 1);
      }
    };
    const schedule = () => {
      if (!raf) raf = requestAnimationFrame(update);
    };
    update();
    el.addEventListener('scroll', schedule, { passive: true });
    const ro = hasLayout() ? new ResizeObserver(schedule) : null;
    ro?.observe(el);
    return () => {
      if (raf) cancelAnimationFrame(raf);
      el.removeEventListener('scroll', schedule);
      ro?.disconnect();
    };
  }, [scrollRef, regionRef]);

  // One observer for all drawn rows; it reports a row when drawn and whenever its size changes.
  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback(
    (el: HTMLElement | null) => {
      if (!el || !hasLayout()) return undefined;
      if (!observer.current) {
        observer.current = new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const target = entry.target as HTMLElement;
            const key = target.dataset.key;
            const h = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
            if (key !== undefined && heights.measure(key, h)) changed = true;
          }
          // Drawn again before this frame paints, so rows placed by an estimate never show overlapping.
          if (changed) flushSync(() => setMeasured((n) => n + 1));
        });
      }
      const ro = observer.current;
      ro.observe(el);
      return () => ro.unobserve(el);
    },
    [heights],
  );
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  const rowHeight = heights.rowHeight(estimatedRowHeight);
  const keyRef = useRef(keyAt);
  keyRef.current = keyAt;
  // Only a list with rows of other heights needs offsets, built when its rows or heights change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rows and measured say when to rebuild
  const layout = useMemo(
    () =>
      heights.uniform
        ? uniformLayout(count, rowHeight)
        : offsetLayout(buildOffsets(count, (i) => heights.heightOf(keyRef.current(i), rowHeight))),
    [count, rows, measured, rowHeight, heights],
  );
  layoutRef.current = layout;

  if (!hasLayout()) return { start: 0, end: count, before: 0, after: 0, total: 0, topOf: () => 0, observe };
  const { top, height: viewHeight } = view.current;
  // A hidden list (a tab not shown) has no height: it draws what a screen would show.
  const height = viewHeight || window.innerHeight;
  const d = drawn.current;
  const win =
    d && covers(layout, d.start, d.end, top, height, height * KEEP)
      ? spanOf(layout, d.start, d.end)
      : windowOf(layout, top, height, height * MARGIN);
  drawn.current = { start: win.start, end: win.end };
  return { ...win, total: layout.topOf(count), topOf: layout.topOf, observe };
}
