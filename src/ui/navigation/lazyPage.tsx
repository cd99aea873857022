// A pushed screen whose code is loaded when it is first opened, so it stays out of the start-up
// script. While its code loads the page already shows its title bar with the back arrow; if the
// code cannot be loaded (the network is gone), the page says so and its back arrow closes it.
// Pages marked `prefetch` are fetched while the app is idle once the home shell shows, so the
// screens a user is likely to open next are usually there at the tap.
//
//   const AccountSettingPage = lazyPage(() => import('../../account/accountSetting').then((m) => m.AccountSettingPage),
//                                       { title: '账号与安全', prefetch: true });
//   void Manager.instance.PushPage(<AccountSettingPage />);

import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { connectivity } from '../../core/offline/connectivity';
import { NO_NETWORK_MSG } from '../../core/wire/reply';
import { PageStartContext } from '../screen/screenState';
import { Colors, fs } from '../theme/theme';
import { TitleBar } from './titleBar';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** Why a page's code did not load: without a network, that; else the load failed. */
export function loadFailedText(): string {
  return connectivity.browserOnline ? LOAD_FAILED_TEXT : NO_NETWORK_MSG;
}

export interface LazyPageOptions<P> {
  /** The title shown while the code loads: a text, or one taken from the page's props. */
  title: string | ((props: P) => ReactNode);
  /** Fetch the code while the app is idle after the home shell shows (`'dealer'`: for dealers only). */
  prefetch?: boolean | 'dealer';
}

const likelyNext = new Map<() => Promise<unknown>, boolean | 'dealer'>();

/** Fetches the code of the pages marked `prefetch`; a failure is left to the page's opening. */
export function prefetchLikelyPages(forDealer: boolean): void {
  for (const [fetchCode, who] of likelyNext) {
    if (who === true || (who === 'dealer' && forDealer)) fetchCode().catch(() => {});
  }
}

/** Runs `fn` once the browser has nothing else to do, within 2 s (soon, where it cannot tell). */
export function whenIdle(fn: () => void): () => void {
  const w = globalThis as {
    requestIdleCallback?: (f: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(fn, { timeout: 2000 });
    const cancel = w.cancelIdleCallback;
    return () => cancel(id);
  }
  const t = setTimeout(fn, 300);
  return () => clearTimeout(t);
}

class LoadBoundary extends Component<{ title: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <TitleBar title={this.props.title} />
        <p role="alert" style={{ padding: 24, textAlign: 'center', color: Colors.grey, fontSize: fs(28) }}>
          {loadFailedText()}
        </p>
      </>
    );
  }
}

/** Call it once, at module level: the component it gives is then as stable as any other. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions<P>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let fetching: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    fetching ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        // Tried again at the next opening.
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  if (options.prefetch) likelyNext.set(fetchCode, options.prefetch);

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never per render
  function LazyPage(props: P) {
    // The screen started at the tap, not when its code arrived: its delays count from here.
    const [startedAt] = useState(() => Date.now());
    // One per opening, so a page that failed to load is tried again the next time it is opened.
    const [Lazy] = useState(() => loaded ?? lazy(async () => ({ default: await fetchCode() })));
    const title = typeof options.title === 'function' ? options.title(props) : options.title;
    return (
      <PageStartContext.Provider value={startedAt}>
        <LoadBoundary title={title}>
          <Suspense fallback={<TitleBar title={title} />}>
            <Lazy {...props} />
          </Suspense>
        </LoadBoundary>
      </PageStartContext.Provider>
    );
  }
  return LazyPage;
}
