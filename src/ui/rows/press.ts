// Press feedback shared by rows and buttons: `pressed` while a pointer is down on the element, a tap,
// and a long press after 500 ms (or the context-menu gesture) that replaces the tap.

import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';

const LONG_PRESS_MS = 500;
/**
 * Distance in CSS pixels the pointer may drift before the long press is called off.
 */
const MOVE_SLOP = 10;

export interface PressOptions {
  onTap?: () => void;
  onLongTap?: () => void;
}

export function usePress({ onTap, onLongTap }: PressOptions) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set once a long press has run, so that the click following it is swallowed instead of counting
  // as a tap.
  const longFired = useRef(false);
  const latest = useRef({ onTap, onLongTap });
  // Refreshed on each render, so a timer started earlier calls the newest callbacks.
  latest.current = { onTap, onLongTap };

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      // Unmounting during a press must not let `onLongTap` run afterwards.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Leaves `longFired` alone, because the click arrives after pointer up and still has to read it.
  const release = () => {
    stopTimer();
    start.current = null;
    setPressed(false);
  };

  return {
    pressed,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        if (e.button !== 0) return;
        // Clears a flag left behind when no click followed the long press, which would otherwise
        // swallow this tap.
        longFired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        setPressed(true);
        stopTimer();
        if (latest.current.onLongTap) {
          timer.current = setTimeout(() => {
            timer.current = null;
            longFired.current = true;
            latest.current.onLongTap?.();
          }, LONG_PRESS_MS);
        }
      },
      onPointerMove: (e: PointerEvent) => {
        const s = start.current;
        // Moving 6 across and 8 down is exactly 10 and keeps the timer; anything further stops it,
        // though `pressed` stays and a click still taps.
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) stopTimer();
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick: (e: MouseEvent) => {
        if (longFired.current) {
          longFired.current = false;
          e.preventDefault();
          return;
        }
        latest.current.onTap?.();
      },
      onContextMenu: (e: MouseEvent) => {
        if (!latest.current.onLongTap) return;
        e.preventDefault();
        // The timer already ran `onLongTap` for this press, so the gesture must not run it again.
        if (longFired.current) return;
        stopTimer();
        longFired.current = true;
        latest.current.onLongTap();
      },
      onKeyDown: (e: KeyboardEvent) => {
        // Keys typed in a control nested inside the element belong to that control.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          latest.current.onTap?.();
        }
      },
    },
  };
}
