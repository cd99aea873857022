// The root the app mounts once: the app's column holding the navigator and, above it, the overlay.
//
//   installUiPort();
//   createRoot(el).render(<AppNavigator initial={<SplashScreen />} />);

import type { ReactElement } from 'react';
import { OverlayRoot } from '../overlay/overlay';
import { StackNavigator } from './navigator';
import './appNavigator.css';

export function AppNavigator({ initial }: { initial: ReactElement }) {
  return (
    <div className="ui-app">
      <StackNavigator initial={initial} />
      <OverlayRoot />
    </div>
  );
}
