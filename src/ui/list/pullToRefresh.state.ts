// The state of the pull-down header, free of the DOM: screens start reloads and report their end
// through it, and the header draws its mode.
//
//   const refresh = new RefreshController();            give it to <PagedList controller={refresh}/>
//   refresh.callRefresh()                                start a reload with the header's animation
//   refresh.refreshCompleted()                           the reply arrived: "刷新完毕" for 600 ms

import { Listeners } from '../../core/session/listeners';

/** The pull-down header's height while it shows, in pixels. */
export const REFRESH_HEADER_HEIGHT = 60;
/** How long "刷新完毕" stays before the header closes. */
export const REFRESH_DONE_MS = 600;

export type RefreshMode = 'idle' | 'refreshing' | 'completed' | 'failed';

/** The state of the pull-down header; screens start reloads and report their end through it. */
export class RefreshController {
  private _mode: RefreshMode = 'idle';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Listeners();
  private handler: (() => unknown) | null = null;

  get mode(): RefreshMode {
    return this._mode;
  }

  subscribe = this.listeners.add;

  getMode = (): RefreshMode => this._mode;

  private set(mode: RefreshMode): void {
    this._mode = mode;
    this.listeners.tell();
  }

  /** The list's reload; set by the list view. */
  setHandler(handler: (() => unknown) | null): void {
    this.handler = handler;
  }

  /** Opens the header with its spinner and runs the reload; nothing while one is shown. */
  callRefresh(): void {
    if (this._mode !== 'idle') return;
    this.set('refreshing');
    const result = this.handler?.();
    // A reload that returns a Promise reports its own end.
    if (result instanceof Promise) {
      result.then(
        () => this.refreshCompleted(),
        () => this.refreshCompleted(),
      );
    }
  }

  /** The reload finished: "刷新完毕" for 600 ms, then the header closes. Harmless when none runs. */
  refreshCompleted(): void {
    this.finish('completed');
  }

  /** The reload failed: "刷新失败" for 600 ms. */
  refreshFailed(): void {
    this.finish('failed');
  }

  private finish(mode: 'completed' | 'failed'): void {
    if (this._mode !== 'refreshing') return;
    this.set(mode);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set('idle');
    }, REFRESH_DONE_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this._mode = 'idle';
  }
}
