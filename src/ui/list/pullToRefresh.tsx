// PullToRefresh: a scrolling column that, with `onRefresh`, can be pulled down by touch or mouse to
// reload: the header (60 high) shows a drop while pulled, a spinner while the reload runs, and
// "刷新完毕" for 600 ms once the screen reports it through `controller.refreshCompleted()` (or once
// the Promise returned by `onRefresh` settles).
//
//   <PullToRefresh onRefresh={() => s._onRefresh()} controller={s.refresh}>{body}</PullToRefresh>
//
// While a pull runs the rows under the finger show no press and no text gets selected.

import { RotateCw } from 'lucide-react';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Colors, fs } from '../theme/theme';
import { REFRESH_HEADER_HEIGHT, RefreshController, type RefreshMode } from './pullToRefresh.state';
import './pullToRefresh.css';
import '../theme/spinner.css';

/** A pull is this much shorter than the finger's way, for the feel of a rubber band. */
const PULL_RESISTANCE = 0.5;
const PULL_SLOP = 8;

export interface PullToRefreshProps {
  /** Enables the pull-down reload. */
  onRefresh?: () => unknown;
  controller?: RefreshController;
  background?: string;
  /** The scrolling element, for a list that follows its scroll position. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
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

export function PullToRefresh({
  onRefresh,
  controller: given,
  background,
  scrollRef: givenRef,
  children,
}: PullToRefreshProps) {
  const [own] = useState(() => new RefreshController());
  const controller = given ?? own;
  const mode = useSyncExternalStore(controller.subscribe, controller.getMode, controller.getMode);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const ownRef = useRef<HTMLDivElement>(null);
  const scrollRef = givenRef ?? ownRef;
  const pullRef = useRef(0);
  const mouse = useRef<{
    id: number;
    x0: number;
    y0: number;
    active: boolean;
    target: EventTarget | null;
  } | null>(null);
  const suppressClick = useRef(false);
  const cancelling = useRef(false);
  /** Ends the press of the element the pull started on: its row is being dragged, not tapped. */
  const cancelPress = (target: EventTarget | null, pointerId: number) => {
    if (!(target instanceof Element) || typeof PointerEvent !== 'function') return;
    cancelling.current = true;
    try {
      target.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId }));
    } finally {
      cancelling.current = false;
    }
  };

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

  // Touch listeners are passive, so a finger on the list scrolls without waiting for script. A pull
  // needs no preventDefault: it takes over only at the top of the list, where the browser has
  // nothing to scroll and the column's overscroll-behavior keeps the page and the browser's own
  // reload out. The row the pull started on has its press cancelled by the pull itself.
  const touch = useRef<{ y0: number; target: EventTarget | null; pulling: boolean } | null>(null);
  const touchPointer = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: release and atTop read refs only
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !canPull) return;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch') touchPointer.current = e.pointerId;
    };
    const onStart = (e: TouchEvent) => {
      touch.current =
        controller.mode === 'idle' && atTop() && e.touches.length === 1
          ? { y0: e.touches[0].clientY, target: e.target, pulling: false }
          : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = touch.current;
      if (!t) return;
      const dy = e.touches[0].clientY - t.y0;
      if (dy > 0 && atTop()) {
        if (!t.pulling && dy > PULL_SLOP) {
          t.pulling = true;
          cancelPress(t.target, touchPointer.current);
        }
        setDragging(true);
        setPullBoth(dy * PULL_RESISTANCE);
      } else if (pullRef.current !== 0) {
        setPullBoth(0);
      }
    };
    const onEnd = () => {
      if (!touch.current) return;
      touch.current = null;
      release();
    };
    el.addEventListener('pointerdown', onDown, { capture: true });
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      el.removeEventListener('pointerdown', onDown, { capture: true });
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
    mouse.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active: false, target: e.target };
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
      cancelPress(m.target, e.pointerId);
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // Without capture the pull still follows while the pointer stays over the list.
      }
    }
    // A mouse drag would select the text it passes over; a pull selects nothing.
    window.getSelection?.()?.removeAllRanges();
    setPullBoth(Math.max(0, dy) * PULL_RESISTANCE);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const m = mouse.current;
    if (!m || m.id !== e.pointerId || cancelling.current) return;
    mouse.current = null;
    if (m.active) release();
  };

  const headerHeight = mode === 'idle' ? pull : REFRESH_HEADER_HEIGHT;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pull is a gesture of the whole column; taps belong to its rows
    <div
      ref={scrollRef}
      className={dragging ? 'ui-paged-list ui-pulling' : 'ui-paged-list'}
      style={background ? { background } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A native drag (of a picture or of text selected before) would take the pointer away.
      onDragStart={(e) => {
        if (mouse.current) e.preventDefault();
      }}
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
      {children}
    </div>
  );
}
