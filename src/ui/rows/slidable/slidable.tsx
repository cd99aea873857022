// Slidable: a list row that the user drags sideways (touch or mouse) to uncover action buttons
// behind it. Dragging left uncovers `secondaryActions` at the right; a release with at least half
// of them uncovered, or a flick faster than 2500 px/s in the drag's direction, opens the row,
// anything else closes it. A tap on an action runs it and closes the row; a scroll of the list
// that holds the row closes it too. Rows do not close one another. On a focused row the arrow keys
// uncover the actions and Escape covers them again.
//
//   <Slidable actionPane={<SlidableScrollActionPane />} secondaryActions={[
//     <IconSlideAction key="rename" label="改名" background={Colors.green} handler={rename} />,
//     <IconSlideAction key="delete" label="删除" background={Colors.red} handler={remove} />,
//   ]}>
//     <MyListTitle title={name} />
//   </Slidable>
//
// `useSlidable()` (inside the row) gives its SlidableState: `open()`, `close()`.

import {
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { SlidableScrollActionPane } from './slidable_action_pane';
import { SlidableDataContext, SlidableScope } from './slidableScope';
import { SlidableState } from './slidableState';
import './slidable.css';

export { SlidableScope, useSlidable } from './slidableScope';
export {
  actionWidthRatio,
  flingThreshold,
  moveDuration,
  openThreshold,
  type SlidableRenderingMode,
  SlidableState,
  type SlideActionType,
} from './slidableState';

/** Movement before a press becomes a drag (or, vertically, is left to the list's scroll). */
const DRAG_SLOP = 8;
/** The release velocity is measured over the last moves within this time. */
const VELOCITY_WINDOW_MS = 100;

// Rows that stand open, so that one shared listener closes them when their list scrolls.
const openRows = new Map<SlidableState, HTMLElement>();
let scrollListening = false;

function onAnyScroll(e: Event): void {
  const target = e.target;
  if (!(target instanceof Node)) return;
  // A row that scrolls itself (the browser revealing a focused action) is not its list scrolling.
  for (const [state, el] of [...openRows]) if (target !== el && target.contains(el)) state.close();
}

function trackOpen(state: SlidableState, el: HTMLElement | null, open: boolean): void {
  if (open && el) {
    openRows.set(state, el);
    if (!scrollListening) {
      document.addEventListener('scroll', onAnyScroll, { capture: true, passive: true });
      scrollListening = true;
    }
  } else {
    openRows.delete(state);
  }
}

interface Gesture {
  id: number;
  x0: number;
  y0: number;
  lastX: number;
  accepted: boolean;
  samples: Array<{ t: number; x: number }>;
}

function releaseVelocity(samples: Gesture['samples'], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const a = recent[0];
  const b = recent[recent.length - 1];
  return b.t > a.t ? ((b.x - a.x) / (b.t - a.t)) * 1000 : 0;
}

export interface SlidableProps {
  children: ReactNode;
  /** The pane drawn while the row is open; the one kind is SlidableScrollActionPane. */
  actionPane?: ReactElement;
  /** Uncovered by dragging right (left side). */
  actions?: readonly ReactNode[];
  /** Uncovered by dragging left (right side). */
  secondaryActions?: readonly ReactNode[];
}

export function Slidable({ children, actionPane, actions, secondaryActions }: SlidableProps) {
  const counts = { primary: actions?.length ?? 0, secondary: secondaryActions?.length ?? 0 };
  const [state] = useState(() => new SlidableState(counts));
  state.counts = counts;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const rootRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const dragged = useRef(false);

  const isOpen = state.overallMoveAnimation > 0;
  const focusOnOpen = useRef(false);
  const keyHandler = useRef<(e: KeyboardEvent) => void>(() => {});
  useEffect(() => {
    const el = rootRef.current;
    const listener = (e: KeyboardEvent) => keyHandler.current(e);
    el?.addEventListener('keydown', listener);
    return () => el?.removeEventListener('keydown', listener);
  });
  useEffect(() => {
    trackOpen(state, rootRef.current, isOpen);
    if (isOpen && focusOnOpen.current) {
      focusOnOpen.current = false;
      rootRef.current?.querySelector<HTMLButtonElement>('.ui-slide-action')?.focus();
    }
  }, [state, isOpen]);
  useEffect(
    () => () => {
      trackOpen(state, null, false);
      state.dispose();
    },
    [state],
  );

  if (counts.primary === 0 && counts.secondary === 0) {
    return <div className="ui-slidable">{children}</div>;
  }

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragged.current = false;
    gesture.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      accepted: false,
      samples: [],
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.accepted) {
      const dx = e.clientX - g.x0;
      const dy = e.clientY - g.y0;
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
        const width = e.currentTarget.getBoundingClientRect().width;
        if (width <= 0) {
          gesture.current = null;
          return;
        }
        g.accepted = true;
        g.lastX = e.clientX;
        dragged.current = true;
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // The pointer may already be gone; the drag goes on without capture.
        }
        state.width = width;
        state._handleDragStart();
        g.samples.push({ t: performance.now(), x: e.clientX });
      } else if (Math.abs(dy) > DRAG_SLOP) {
        gesture.current = null; // a vertical move belongs to the list
      }
      return;
    }
    const d = e.clientX - g.lastX;
    g.lastX = e.clientX;
    const now = performance.now();
    g.samples.push({ t: now, x: e.clientX });
    while (g.samples.length > 2 && now - g.samples[0].t > VELOCITY_WINDOW_MS) g.samples.shift();
    if (d !== 0) state._handleDragUpdate(d);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.accepted) return;
    // A touch that moved sends no click; the flag must not swallow the next real tap.
    setTimeout(() => {
      dragged.current = false;
    }, 0);
    state._handleDragEnd(cancelled ? 0 : releaseVelocity(g.samples, performance.now()));
  };

  // Arrow keys uncover the actions of a focused row (left for the right-hand ones) and move the
  // focus onto the first; Escape closes it, so the actions need no drag.
  keyHandler.current = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && isOpen) {
      e.stopPropagation();
      state.close();
      return;
    }
    const side = e.key === 'ArrowLeft' ? 'secondary' : e.key === 'ArrowRight' ? 'primary' : null;
    if (!side || (e.target as HTMLElement).closest('.ui-slide-action')) return;
    if (isOpen && side !== state.actionType) {
      state.close();
    } else {
      focusOnOpen.current = true;
      state.openSide(side);
    }
    e.preventDefault();
  };

  const current = state.actionType === 'primary' ? (actions ?? []) : (secondaryActions ?? []);
  return (
    <SlidableScope.Provider value={state}>
      <SlidableDataContext.Provider value={{ state, content: children, actions: current }}>
        <div
          ref={rootRef}
          className="ui-slidable ui-slidable--draggable"
          data-slidable-mode={state.currentMode}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, false)}
          onPointerCancel={(e) => onPointerEnd(e, true)}
          onClickCapture={(e) => {
            // The click that ends a drag is not a tap on the row.
            if (dragged.current) {
              dragged.current = false;
              e.stopPropagation();
              e.preventDefault();
            }
          }}
        >
          {actionPane ?? <SlidableScrollActionPane />}
        </div>
      </SlidableDataContext.Provider>
    </SlidableScope.Provider>
  );
}
