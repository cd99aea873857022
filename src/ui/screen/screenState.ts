// The state object of a screen: a plain class holding the screen's fields and operations, which
// calls `redraw()` after it changes something. The view subscribes through `useScreenState`, so the
// logic can be tested without a DOM.
//
//   class MyPageState extends ScreenState { count = 0; _add() { this.count++; this.redraw(); } }
//   function MyPage() { const s = useScreenState(() => new MyPageState()); ... }
//
// The base owns the lifecycle so that no subclass can get it wrong: `mounted()` is the hook for
// when the view appears, `onDispose()` the hook for when it goes (remove listeners there), and
// `dispose` itself is final. Every delayed step runs through `later` or `every`, which `dispose`
// cancels; `gone` tells a reply that arrives late that the screen has left. Under React's
// development double-mount the view may appear, go and appear again: the hooks stay idempotent.

import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Truth } from '../../core/offline/lostReply';
import { untilKnown } from '../../core/offline/untilKnown';
import { Listeners } from '../../core/session/listeners';
import { Toast } from '../../core/session/toast';

/** A write's reply was lost and the service could not yet be asked what it did. */
export const OUTCOME_PENDING_MSG = '网络中断，操作结果待确认';
/** A second write tapped while the outcome of the last one is still being learned. */
export const OUTCOME_AWAITED_MSG = '正在确认上次操作的结果，请稍候';
/** The service, asked after a lost reply, had not done the write. */
export const NOT_DONE_MSG = '网络中断，操作未完成，请重试';

/** When the page around a screen was opened, where that is earlier than the screen's own start. */
export const PageStartContext = createContext<number | undefined>(undefined);

/**
 * True inside a page that another page covers. Its screens keep their state but draw nothing new
 * until they are uncovered, then draw once what changed meanwhile: a long run on a pushed screen
 * does not also redraw the list under it at every step.
 */
export const PageCoveredContext = createContext(false);

const GONE: unique symbol = Symbol('gone');

/** How soon `redrawSoon` draws. */
const REDRAW_SOON_MS = 100;
const REDRAW_STEP = 'redraw-soon';

export class ScreenState {
  private readonly _listeners = new Listeners();
  private _version = 0;
  private _timers = new Map<string, { id: ReturnType<typeof setTimeout>; repeat: boolean }>();
  private _gone = false;

  /** Tells every subscribed view to render again. */
  redraw(): void {
    this._version++;
    this._listeners.tell();
  }

  /** Calls `fn` after every redraw; returns the unsubscribe function. */
  subscribe = this._listeners.add;

  /** Grows with every redraw; the snapshot the view compares. */
  getVersion = (): number => this._version;

  /**
   * A write's reply was lost and the service has not yet said what it did: what the screen shows
   * may be out of date, and no other write is taken until it has.
   */
  outcomeUnknown = false;
  /** A write of this screen is under way (see `oneWrite`). */
  private _writing = false;
  /** Look-ups after lost replies, stopped when the screen goes. */
  private _asking = new Set<() => void>();

  /**
   * Runs the write `fn` unless one is under way: a second tap meanwhile does nothing, and while the
   * last one's outcome is being learned it says so.
   */
  protected async oneWrite(fn: () => Promise<void>): Promise<void> {
    if (this._writing) {
      if (this.outcomeUnknown) Toast.show(OUTCOME_AWAITED_MSG, { duration: 1 });
      return;
    }
    this._writing = true;
    try {
      await fn();
    } finally {
      this._writing = false;
    }
  }

  /**
   * After a write whose reply was lost: what the service now holds, by the look-up `ask`, at once
   * and, while it cannot tell, each time it can be asked again (the network's return, growing
   * pauses). Meanwhile the screen is marked (`outcomeUnknown`) and says so. Resolves with what it
   * learned, or undefined when the screen went first.
   */
  protected async learn<T>(ask: () => Promise<Truth<T>>): Promise<{ value: T | null } | undefined> {
    const asking = untilKnown(ask, {
      onWaiting: () => {
        if (this._gone) return;
        this.outcomeUnknown = true;
        this.redraw();
        Toast.result(OUTCOME_PENDING_MSG, { duration: 2 });
      },
    });
    let wake: (gone: typeof GONE) => void = () => {};
    const gone = new Promise<typeof GONE>((resolve) => {
      wake = resolve;
    });
    const end = () => {
      asking.stop();
      wake(GONE);
    };
    this._asking.add(end);
    const value = await Promise.race([asking.known, gone]);
    this._asking.delete(end);
    end();
    if (value === GONE || this._gone) return undefined;
    if (this.outcomeUnknown) {
      this.outcomeUnknown = false;
      this.redraw();
    }
    return { value };
  }

  /** When the screen started (its page was opened); delays "after the screen starts" count from here. */
  startedAt = Date.now();

  /** The screen has gone: an answer that arrives now must change nothing and start nothing. */
  protected get gone(): boolean {
    return this._gone;
  }

  /** Subscriptions held while the screen is shown (`whileShown`), and the ends of those taken. */
  private _watches: Array<() => () => void> = [];
  private _unwatch: Array<() => void> = [];

  /** The view appears (again): the screen is live, takes its subscriptions, then the `mounted` hook runs. */
  readonly appear = (): void => {
    this._gone = false;
    this.endWatches();
    this._unwatch = this._watches.map((take) => take());
    this.mounted();
  };

  /**
   * Takes the subscription `take` (which gives its own end) whenever the screen appears, and ends
   * it when the screen goes. Call it from the constructor.
   */
  protected whileShown(take: () => () => void): void {
    this._watches.push(take);
  }

  private endWatches(): void {
    for (const end of this._unwatch) end();
    this._unwatch = [];
  }

  /** Hook: the view has appeared. */
  mounted(): void {}

  /** Hook: the view has gone; timers are already cancelled. */
  protected onDispose(): void {}

  /** The view has gone: marks the screen gone, cancels every delayed step, then runs `onDispose`. */
  readonly dispose = (): void => {
    this._gone = true;
    for (const t of this._timers.values()) (t.repeat ? clearInterval : clearTimeout)(t.id);
    this._timers.clear();
    this.endWatches();
    for (const stop of this._asking) stop();
    this._asking.clear();
    this.onDispose();
  };

  constructor() {
    // Final: a subclass that declares its own `dispose` fails at once instead of skipping the above.
    Object.defineProperty(this, 'dispose', { value: this.dispose, writable: false, configurable: false });
  }

  /**
   * Runs `fn` once, `ms` from now, in place of a step of the same `name` still waiting. Nothing is
   * scheduled on a screen that has gone.
   */
  protected later(name: string, ms: number, fn: () => void): void {
    this.clearStep(name);
    if (this._gone) return;
    const id = setTimeout(() => {
      this._timers.delete(name);
      fn();
    }, ms);
    this._timers.set(name, { id, repeat: false });
  }

  /** Runs `fn` every `ms` until `cancel(name)` or `dispose`, in place of a step of the same name. */
  protected every(name: string, ms: number, fn: () => void): void {
    this.clearStep(name);
    if (this._gone) return;
    this._timers.set(name, { id: setInterval(fn, ms), repeat: true });
  }

  /**
   * A redraw within `ms`, however often it is asked for meanwhile: for a run whose rows change
   * faster than a phone draws, where each drawing took the time the next reply needed.
   */
  protected redrawSoon(ms = REDRAW_SOON_MS): void {
    if (this._timers.has(REDRAW_STEP)) return;
    this.later(REDRAW_STEP, ms, () => this.redraw());
  }

  /** Cancels the step `name` if it is waiting. */
  protected cancel(name: string): void {
    this.clearStep(name);
  }

  // Not `cancel`: screens name their own "取消" so, and `later` must not run it.
  private clearStep(name: string): void {
    const t = this._timers.get(name);
    if (t === undefined) return;
    (t.repeat ? clearInterval : clearTimeout)(t.id);
    this._timers.delete(name);
  }

  /** Runs `fn` once, `ms` after the screen started (at once when that has passed). */
  protected afterStart(ms: number, fn: () => void): void {
    this.later('start', Math.max(0, this.startedAt + ms - Date.now()), fn);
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
  const covered = useContext(PageCoveredContext);
  const drawn = useRef(0);
  const version = () => {
    if (!covered) drawn.current = state.getVersion();
    return drawn.current;
  };
  useSyncExternalStore(state.subscribe, version, version);
  useEffect(() => {
    state.appear();
    return () => state.dispose();
  }, [state]);
  return state;
}
