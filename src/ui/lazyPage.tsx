// A pushed screen whose code is loaded when it is first opened, so it stays out of the start-up
// script. While its code loads the page is blank; if it cannot be loaded (the network is gone), the
// page says so and its back arrow closes it.
//
//   const AccountSettingPage = lazyPage(() => import('../account/accountSetting').then((m) => m.AccountSettingPage));
//   void Manager.instance.PushPage(<AccountSettingPage />);

import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { TitleBar } from './TitleBar';
import { Colors, fs } from './theme';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <TitleBar title="" />
        <p role="alert" style={{ padding: 24, textAlign: 'center', color: Colors.grey, fontSize: fs(28) }}>
          {LOAD_FAILED_TEXT}
        </p>
      </>
    );
  }
}

/** Call it once, at module level: the component it gives is then as stable as any other. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never per render
  function LazyPage(props: P) {
    // One per opening, so a page that failed to load is tried again the next time it is opened.
    const [Lazy] = useState(() => lazy(async () => ({ default: await load() })));
    return (
      <LoadBoundary>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPage;
}
