// The stack navigator, tied to the browser history.
//
//   <StackNavigator initial={<SplashScreen/>} />  the pages alone; the app mounts <AppNavigator/>
//                                                 (appNavigator.tsx), which adds the overlay root
//   PushPage<T>(page): Promise<T | undefined>     slides `page` in from the right; completes with the
//                                                 value it is closed with, undefined on the back action
//   PushNotReturn(page): Promise<void>            `page` becomes the only screen; never completes
//   usePageClose(): (value?) => void              inside a page: closes that page with `value`
//   useBackHandler(fn)                            inside a page: fn() returning true refuses the back
//   useIsRootPage(): boolean                      nothing lies below this page
//
// Every pushed page owns one history entry, so the system back action (phone back key, browser
// back, `history.back()` from a host) closes the top page without a result. A root page with a back
// handler owns one guard entry too, so that its handler sees the back action; with no handler the
// back action at the root is left to the browser. While a dialog or sheet is open, the back action
// closes it (as a tap outside would) and the page stays. Pages below the top stay mounted (and keep their
// state) while covered. A page closed by its own code below the root is ignored: nothing lies below.

import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { dismissTopLayer } from '../overlay/layers';
import { PageCoveredContext } from '../screen/screenState';
import './navigator.css';
import { Listeners } from '../../core/session/listeners';

/** The slide of a page, in and out. */
export const PAGE_TRANSITION_MS = 300;

/** Returns true when it has handled the back action, so that it is refused. */
type BackHandler = () => unknown;

interface Entry {
  readonly key: number;
  readonly page: ReactElement;
  readonly resolve: (value: unknown) => void;
  /** 'enter' while sliding in, 'exit' while sliding out, 'under' while the page replacing it slides in. */
  phase: 'enter' | 'idle' | 'exit' | 'under';
  readonly backHandlers: Set<{ current: BackHandler }>;
  readonly animated: boolean;
}

const NAV_MARK = '__uiNav';

interface NavHistoryState {
  sid: string;
  depth: number;
}

let sidSeq = 0;

function readDepth(state: unknown, sid: string): number | null {
  const mark = (state as Record<string, unknown> | null)?.[NAV_MARK] as NavHistoryState | undefined;
  return mark && mark.sid === sid ? mark.depth : null;
}

class NavigatorController {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private readonly listeners = new Listeners();
  private seq = 0;
  private attached = false;
  /** Our history entries above the base entry, as far as we know. */
  private histDepth = 0;
  /** A `history.go` of ours is on its way; its popstate is not a user action. */
  private traversing = false;
  private guardReleased = false;
  /** Marks the history entries of this mount; older ones (a reload, an earlier mount) are not ours. */
  private sid = '';

  subscribe = this.listeners.add;

  getSnapshot = (): readonly Entry[] => this.snapshot;

  private emit(): void {
    this.snapshot = [...this.entries];
    this.listeners.tell();
  }

  /** The pages that count: those not leaving. */
  openCount(): number {
    return this.live().length;
  }

  private live(): Entry[] {
    return this.entries.filter((e) => e.phase === 'enter' || e.phase === 'idle');
  }

  private makeEntry(page: ReactElement, resolve: (v: unknown) => void, animated: boolean): Entry {
    return {
      key: ++this.seq,
      page,
      resolve,
      phase: animated ? 'enter' : 'idle',
      backHandlers: new Set(),
      animated,
    };
  }

  /** Runs `fn` once the slide in or out has finished. */
  private later(fn: () => void): void {
    setTimeout(() => {
      fn();
      this.emit();
    }, PAGE_TRANSITION_MS);
  }

  attach(initial: ReactElement): void {
    if (this.attached) return;
    this.attached = true;
    this.entries = [this.makeEntry(initial, () => {}, false)];
    this.histDepth = 0;
    this.traversing = false;
    this.guardReleased = false;
    this.sid = `${Date.now().toString(36)}-${++sidSeq}`;
    const prev = (history.state as Record<string, unknown> | null) ?? {};
    history.replaceState({ ...prev, [NAV_MARK]: { sid: this.sid, depth: 0 } }, '');
    window.addEventListener('popstate', this.onPopState);
    this.emit();
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
    this.entries = [];
    this.emit();
  }

  push<T>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, resolve as (v: unknown) => void, true);
      this.entries.push(entry);
      this.later(() => {
        if (entry.phase === 'enter') entry.phase = 'idle';
      });
      this.emit();
      this.sync();
    });
  }

  replaceStack(page: ReactElement): Promise<void> {
    // The screens replaced are ended: their waiting callers are never resumed.
    const old = this.entries;
    for (const e of old) e.phase = 'under';
    const entry = this.makeEntry(page, () => {}, true);
    this.entries = [...old, entry];
    this.guardReleased = false;
    this.later(() => {
      this.entries = this.entries.filter((e) => !old.includes(e));
      if (entry.phase === 'enter') entry.phase = 'idle';
    });
    this.emit();
    this.sync();
    return new Promise<void>(() => {});
  }

  close(entry: Entry, value: unknown): void {
    const live = this.live();
    if (!live.includes(entry) || live[0] === entry) return;
    entry.phase = 'exit';
    this.later(() => {
      this.entries = this.entries.filter((e) => e !== entry);
    });
    this.emit();
    this.sync();
    entry.resolve(value);
  }

  isRoot(entry: Entry): boolean {
    return this.live()[0] === entry;
  }

  addBackHandler(entry: Entry, ref: { current: BackHandler }): () => void {
    entry.backHandlers.add(ref);
    this.sync();
    return () => {
      entry.backHandlers.delete(ref);
      this.sync();
    };
  }

  private wantedDepth(): number {
    const live = this.live();
    if (live.length === 0) return 0;
    const guard = !this.guardReleased && live[0].backHandlers.size > 0 ? 1 : 0;
    return live.length - 1 + guard;
  }

  /** Brings the history to as many entries of ours as the stack needs. */
  private sync(): void {
    if (!this.attached || this.traversing) return;
    const want = this.wantedDepth();
    while (this.histDepth < want) {
      this.histDepth++;
      history.pushState({ [NAV_MARK]: { sid: this.sid, depth: this.histDepth } }, '');
    }
    if (this.histDepth > want) {
      this.traversing = true;
      history.go(want - this.histDepth);
    }
  }

  private onPopState = (e: PopStateEvent): void => {
    const depth = readDepth(e.state, this.sid);
    if (depth === null) return;
    if (this.traversing) {
      this.traversing = false;
      this.histDepth = depth;
      this.sync();
      return;
    }
    let steps = this.histDepth - depth;
    this.histDepth = depth;
    while (steps-- > 0) if (!this.backOnce()) break;
    this.sync();
  };

  /** One system back action on the top page; false when it was refused or left to the browser. */
  private backOnce(): boolean {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top) return false;
    // An open dialog or sheet is what the back action closes first.
    if (dismissTopLayer()) return false;
    for (const h of [...top.backHandlers]) if (h.current() === true) return false;
    if (live.length > 1) {
      this.close(top, undefined);
      return true;
    }
    if (top.backHandlers.size > 0) {
      // The root's handler let the back action through: hand it to the browser.
      this.guardReleased = true;
      history.back();
    }
    return false;
  }
}

const controller = new NavigatorController();

export function PushPage<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return controller.push<T>(page);
}

/** How many screens are open, the one at the bottom included. */
export function openPageCount(): number {
  return controller.openCount();
}

export function PushNotReturn(page: ReactElement): Promise<void> {
  return controller.replaceStack(page);
}

const PageContext = createContext<Entry | null>(null);

// Outside a page (a screen rendered alone in a test) closing and back handlers do nothing.

export function usePageClose(): (value?: unknown) => void {
  const entry = useContext(PageContext);
  return (value?: unknown) => {
    if (entry) controller.close(entry, value);
  };
}

export function useBackHandler(fn: BackHandler): void {
  const entry = useContext(PageContext);
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => (entry ? controller.addBackHandler(entry, ref) : undefined), [entry]);
}

export function useIsRootPage(): boolean {
  const entry = useContext(PageContext);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return entry ? controller.isRoot(entry) : true;
}

function PageHost({ entry, covered, children }: { entry: Entry; covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A pushed page takes the focus from the page it covers, which becomes inert.
    if (entry.animated) ref.current?.focus({ preventScroll: true });
  }, [entry]);
  const cls = ['ui-page'];
  if (entry.animated && entry.phase === 'enter') cls.push('ui-page--enter');
  if (entry.phase === 'exit') cls.push('ui-page--exit');
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={cls.join(' ')}
      inert={covered || entry.phase === 'exit'}
      aria-hidden={covered || undefined}
    >
      <PageCoveredContext.Provider value={covered}>
        <PageContext.Provider value={entry}>{children}</PageContext.Provider>
      </PageCoveredContext.Provider>
    </div>
  );
}

export function StackNavigator({ initial }: { initial: ReactElement }) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const initialRef = useRef(initial);
  useEffect(() => {
    controller.attach(initialRef.current);
    return () => controller.detach();
  }, []);
  let topLive = -1;
  entries.forEach((e, i) => {
    if (e.phase === 'enter' || e.phase === 'idle') topLive = i;
  });
  return (
    <div className="ui-navigator">
      {entries.map((e, i) => (
        <PageHost key={e.key} entry={e} covered={i < topLive || e.phase === 'under'}>
          {e.page}
        </PageHost>
      ))}
    </div>
  );
}
