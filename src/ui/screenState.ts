// The state object of a screen: a plain class holding the screen's fields and operations, which
// calls `redraw()` after it changes something. The view subscribes through `useScreenState`, so the
// logic can be tested without a DOM.
//
//   class MyPageState extends ScreenState { count = 0; _add() { this.count++; this.redraw(); } }
//   function MyPage() { const s = useScreenState(() => new MyPageState()); ... }
//
// `mounted()` runs when the view appears and `dispose()` when it goes (cancel timers, remove
// listeners there). Under React's development double-mount they may run twice: keep them idempotent.

import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

/** When the page around a screen was opened, where that is earlier than the screen's own start. */
export const PageStartContext = createContext<number | undefined>(undefined);

export class ScreenState {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _timers = new Map<string, ReturnType<typeof setTimeout>>();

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

  /** When the screen started (its page was opened); delays "after the screen starts" count from here. */
  startedAt = Date.now();

  /** The view has appeared. */
  mounted(): void {}

  /**
   * Runs `fn` once, `ms` from now, in place of a call of the same `name` still waiting; `dispose`
   * cancels every one, so none acts on a screen that has gone.
   */
  protected later(name: string, ms: number, fn: () => void): void {
    const waiting = this._timers.get(name);
    if (waiting !== undefined) clearTimeout(waiting);
    this._timers.set(
      name,
      setTimeout(() => {
        this._timers.delete(name);
        fn();
      }, ms),
    );
  }

  /** Runs `fn` once, `ms` after the screen started (at once when that has passed). */
  protected afterStart(ms: number, fn: () => void): void {
    this.later('start', Math.max(0, this.startedAt + ms - Date.now()), fn);
  }

  /** The view has gone: release timers and listeners. Overrides call `super.dispose()`. */
  dispose(): void {
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
  }
}

/** Creates the state object once for this view and renders again on each of its redraws. */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const pageStart = useContext(PageStartContext);
  const [state] = useState(() => {
    const made = factory();
    if (pageStart !== undefined) made.startedAt = pageStart;
    return made;
  });
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mounted();
    return () => state.dispose();
  }, [state]);
  return state;
}
