// The root the app mounts once: the app's column holding the navigator and, above it, the overlay.
//
//   installUiPort();
//   createRoot(el).render(<AppNavigator initial={<SplashScreen />} />);

import { type ReactElement, useSyncExternalStore } from 'react';
import { currentLayers, subscribeLayers } from '../overlay/layers';
import { OverlayRoot } from '../overlay/overlay';
import { StackNavigator } from './navigator';
import './appNavigator.css';

const anyLayer = () => currentLayers().length > 0;

export function AppNavigator({ initial }: { initial: ReactElement }) {
  // While a dialog, sheet or menu is open the screens below are inert: neither the keyboard nor a
  // screen reader's cursor can wander out of it.
  const covered = useSyncExternalStore(subscribeLayers, anyLayer, anyLayer);
  return (
    // The app is one landmark: every screen, dialog and sheet lies inside it.
    <main className="ui-app">
      <div className="ui-app-screens" inert={covered}>
        <StackNavigator initial={initial} />
      </div>
      <OverlayRoot />
    </main>
  );
}
