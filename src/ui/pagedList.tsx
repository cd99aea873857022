// PagedList: the scrolling list of a paged screen: `header` (search row, section header), one entry
// per row, and the footer row whose text follows `loadStatus` and whose tap loads the next page
// (whatever it says). With `onRefresh` the list can be pulled down, by touch or mouse, to reload:
// the header (60 high) shows a drop while pulled, a spinner while the reload runs, and "刷新完毕"
// for 600 ms once the screen reports it through `controller.refreshCompleted()` (or once the
// Promise returned by `onRefresh` settles).
//
//   <PagedList rows={s.devices} rowKey={(d) => d.uid} renderRow={(d) => <DeviceRow d={d} />}
//              loadStatus={s.loadStatus} onLoadMore={() => s.loadMore()}
//              onRefresh={() => s.refresh()} controller={s.refreshController} header={<SearchRow/>} />
//
// Rows are windowed: only those in view (and half a view around them) are in the document, so long
// lists (10,000 rows) scroll smoothly and a redraw renders a few dozen rows, whatever the count.
// Each row's height is measured once drawn; rows never drawn count as the first height measured
// (or `estimatedRowHeight`). A row scrolled far out of view is unmounted, so keep row state in the
// screen's records (a swipe row closes on scroll anyway). Without layout (tests) every row is drawn.

import { RotateCw } from 'lucide-react';
import {
  type Key,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { MyDivider } from './MyDivider';
import { footerText, REFRESH_HEADER_HEIGHT, RefreshController, type RefreshMode } from './pagedList.state';
import { Colors, fs } from './theme';
import './pagedList.css';
import './spinner.css';

/** A pull is this much shorter than the finger's way, for the feel of a rubber band. */
const PULL_RESISTANCE = 0.5;
const PULL_SLOP = 8;

/** The first index whose offset is above `y` (offsets ascending, one more than rows). */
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

export interface PagedListProps<T> {
  rows: readonly T[];
  rowKey: (row: T, index: number) => Key;
  renderRow: (row: T, index: number) => ReactNode;
  loadStatus: number;
  onLoadMore: () => void;
  /** Enables the pull-down reload. */
  onRefresh?: () => unknown;
  controller?: RefreshController;
  header?: ReactNode;
  estimatedRowHeight?: number;
  background?: string;
  /** False for a list that never loads further rows: no footer row. */
  footer?: boolean;
}

/** The footer row: a line, then the text of `loadStatus`, centred in grey; a tap loads more. */
export function LoadMoreFooter({ loadStatus, onLoadMore }: { loadStatus: number; onLoadMore: () => void }) {
  const text = footerText(loadStatus);
  return (
    <div className="ui-paged-footer-wrap">
      <MyDivider noIndent thickness={0.4} />
      <button
        type="button"
        className="ui-paged-footer"
        style={{ color: Colors.grey, fontSize: fs(24) }}
        aria-label={text === '' ? '加载更多' : undefined}
        onClick={onLoadMore}
      >
        {text}
      </button>
    </div>
  );
}

function RefreshHeader({ mode, pull }: { mode: RefreshMode; pull: number }) {
  let body: ReactNode = null;
  if (mode === 'refreshing') {
    body = <span className="ui-spinner ui-refresh-spinner" role="progressbar" aria-label="正在刷新" />;
  } else if (mode === 'completed' || mode === 'failed') {
    body = (
      <span role="status" style={{ color: Colors.grey, fontSize: fs(28) }}>
        {mode === 'completed' ? '刷新完毕' : '刷新失败'}
      </span>
    );
  } else if (pull > 0) {
    const grow = Math.min(1, pull / REFRESH_HEADER_HEIGHT);
    body = (
      <span
        className="ui-refresh-drop"
        style={{ transform: `scale(${0.6 + 0.4 * grow})` }}
        aria-hidden="true"
      >
        <RotateCw size={15} color="#fff" style={{ transform: `rotate(${grow * 270}deg)` }} />
      </span>
    );
  }
  return <div className="ui-refresh-header">{body}</div>;
}

export function PagedList<T>({
  rows,
  rowKey,
  renderRow,
  loadStatus,
  onLoadMore,
  onRefresh,
  controller: given,
  header,
  estimatedRowHeight = 56,
  background,
  footer = true,
}: PagedListProps<T>) {
  const [own] = useState(() => new RefreshController());
  const controller = given ?? own;
  const mode = useSyncExternalStore(controller.subscribe, controller.getMode, controller.getMode);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const pullRef = useRef(0);
  const mouse = useRef<{ id: number; x0: number; y0: number; active: boolean } | null>(null);
  const suppressClick = useRef(false);
  const regionRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<Key, number>());
  const firstHeight = useRef(0);
  const [, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const canPull = onRefresh !== undefined;
  useEffect(() => {
    controller.setHandler(() => refreshRef.current?.());
    return () => controller.setHandler(null);
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const setPullBoth = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };
  const release = () => {
    setDragging(false);
    const reached = pullRef.current >= REFRESH_HEADER_HEIGHT;
    setPullBoth(0);
    if (reached) controller.callRefresh();
  };
  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;

  // Touch pulls need a non-passive touchmove to keep the browser from scrolling or reloading.
  const touchStartY = useRef<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: release and atTop read refs only
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !canPull) return;
    const onStart = (e: TouchEvent) => {
      touchStartY.current =
        controller.mode === 'idle' && atTop() && e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      const y0 = touchStartY.current;
      if (y0 === null) return;
      const dy = e.touches[0].clientY - y0;
      if (dy > 0 && atTop()) {
        if (e.cancelable) e.preventDefault();
        setDragging(true);
        setPullBoth(dy * PULL_RESISTANCE);
      } else if (pullRef.current !== 0) {
        setPullBoth(0);
      }
    };
    const onEnd = () => {
      if (touchStartY.current === null) return;
      touchStartY.current = null;
      release();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [canPull, controller]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (!canPull || e.pointerType !== 'mouse' || e.button !== 0) return;
    if (controller.mode !== 'idle' || !atTop()) return;
    mouse.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const m = mouse.current;
    if (!m || m.id !== e.pointerId) return;
    const dy = e.clientY - m.y0;
    if (!m.active) {
      if (Math.abs(e.clientX - m.x0) > PULL_SLOP && Math.abs(e.clientX - m.x0) > Math.abs(dy)) {
        mouse.current = null; // a sideways drag belongs to the row
        return;
      }
      if (dy <= PULL_SLOP) return;
      m.active = true;
      suppressClick.current = true;
      setDragging(true);
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // Without capture the pull still follows while the pointer stays over the list.
      }
    }
    setPullBoth(Math.max(0, dy) * PULL_RESISTANCE);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const m = mouse.current;
    if (!m || m.id !== e.pointerId) return;
    mouse.current = null;
    if (m.active) release();
  };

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
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    ro?.observe(el);
    return () => {
      if (raf) cancelAnimationFrame(raf);
      el.removeEventListener('scroll', schedule);
      ro?.disconnect();
    };
  }, []);

  const keys = rows.map(rowKey);
  const estimate = firstHeight.current || estimatedRowHeight;
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++)
    offsets[i + 1] = offsets[i] + (heights.current.get(keys[i]) ?? estimate);
  let start = 0;
  let end = rows.length;
  if (view.height > 0) {
    const margin = view.height / 2;
    start = rowAt(offsets, view.top - margin);
    end = Math.min(rows.length, rowAt(offsets, view.top + view.height + margin) + 1);
  }

  // Heights of the rows just drawn; a change draws again with the better offsets.
  useLayoutEffect(() => {
    const region = regionRef.current;
    if (!region) return;
    let changed = false;
    for (const child of region.children) {
      const el = child as HTMLElement;
      const index = el.dataset.index;
      if (index === undefined) continue;
      const h = el.offsetHeight;
      const key = keys[Number(index)];
      if (h > 0 && key !== undefined && heights.current.get(key) !== h) {
        heights.current.set(key, h);
        if (!firstHeight.current) firstHeight.current = h;
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  });

  const headerHeight = mode === 'idle' ? pull : REFRESH_HEADER_HEIGHT;
  return (
    <div
      ref={scrollRef}
      className="ui-paged-list"
      style={background ? { background } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
        }
      }}
    >
      {canPull && (
        <div
          className="ui-refresh-slot"
          style={{ height: headerHeight, transition: dragging ? 'none' : undefined }}
          data-testid="refresh-header"
        >
          <RefreshHeader mode={mode} pull={pull} />
        </div>
      )}
      {header}
      <div
        ref={regionRef}
        className="ui-paged-rows"
        style={{ paddingTop: offsets[start], paddingBottom: offsets[rows.length] - offsets[end] }}
      >
        {rows.slice(start, end).map((row, j) => (
          <div key={keys[start + j]} data-index={start + j} className="ui-paged-row">
            {renderRow(row, start + j)}
          </div>
        ))}
      </div>
      {footer && <LoadMoreFooter loadStatus={loadStatus} onLoadMore={onLoadMore} />}
    </div>
  );
}
