// The rows of a scrolling list to draw: those in view and half a view around them. The view is read
// once per frame at most; rows are measured by a ResizeObserver once drawn (no forced layout), and a
// scroll frame costs a division while all rows share one height, whatever the count. Without layout
// (tests) every row is drawn.
//
//   const w = useWindowing({ count, keyAt: (i) => String(key(rows[i])), rows, scrollRef, regionRef });
//   rows.slice(w.start, w.end).map(... <div ref={w.observe} data-key={...}> ...)

import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { buildOffsets, offsetWindow, RowHeights, type RowWindow, uniformWindow } from './windowing';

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
  /** The ref of each drawn row element, which carries `data-key`. */
  observe: (el: HTMLElement | null) => (() => void) | undefined;
}

const hasLayout = () => typeof ResizeObserver === 'function';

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
  const [view, setView] = useState({ top: 0, height: 0 });

  // Follows the scroll position and the list's size, once per frame.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let raf = 0;
    const update = () => {
      raf = 0;
      const top = el.scrollTop - (regionRef.current?.offsetTop ?? 0);
      const height = el.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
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
          if (changed) setMeasured((n) => n + 1);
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
  const offsets = useMemo(
    () =>
      heights.uniform ? null : buildOffsets(count, (i) => heights.heightOf(keyRef.current(i), rowHeight)),
    [count, rows, measured, rowHeight, heights],
  );

  let win: RowWindow;
  if (!hasLayout()) {
    win = { start: 0, end: count, before: 0, after: 0 };
  } else {
    // A hidden list (a tab not shown) has no height: it draws what a screen would show.
    const height = view.height || window.innerHeight;
    win = offsets
      ? offsetWindow(offsets, view.top, height, height / 2)
      : uniformWindow(count, rowHeight, view.top, height, height / 2);
  }
  return { ...win, observe };
}
