// The overlay root above the navigator: the modal layers (dialogs, sheets, the input dialog) and,
// on top of all, the toast with its touch blocker. `AppNavigator` mounts it; mount it yourself only
// where no navigator is used (tests of a single screen).

import { useSyncExternalStore } from 'react';
import { currentLayers, subscribeLayers } from './layers';
import { ToastLayer } from './toast';
import './overlay.css';

export function OverlayRoot() {
  const layers = useSyncExternalStore(subscribeLayers, currentLayers, currentLayers);
  return (
    <div className="ui-overlay">
      {layers.map((l) => (
        <div key={l.id} className="ui-layer">
          {l.node}
        </div>
      ))}
      <ToastLayer />
    </div>
  );
}
