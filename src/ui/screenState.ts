// The state object of a screen: a plain class holding the screen's fields and operations, which
// calls `redraw()` after it changes something. The view subscribes through `useScreenState`, so the
// logic can be tested without a DOM.
//
//   class MyPageState extends ScreenState { count = 0; _add() { this.count++; this.redraw(); } }
//   function MyPage() { const s = useScreenState(() => new MyPageState()); ... }
//
// `mounted()` runs when the view appears and `dispose()` when it goes (cancel timers, remove
// listeners there). Under React's development double-mount they may run twice: keep them idempotent.

import { useEffect, useState, useSyncExternalStore } from 'react';

export class ScreenState {
  private _listeners = new Set<() => void>();
  private _version = 0;

  /** Tells every subscribed view to render again. */
  redraw(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  /** Calls `fn` after every redraw; returns the unsubscribe function. */
  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  };

  /** Grows with every redraw; the snapshot the view compares. */
  getVersion = (): number => this._version;

  /** The view has appeared. */
  mounted(): void {}

  /** The view has gone: release timers and listeners. */
  dispose(): void {}
}

/** Creates the state object once for this view and renders again on each of its redraws. */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const [state] = useState(factory);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mounted();
    return () => state.dispose();
  }, [state]);
  return state;
}
