// The overlay root above the navigator: the modal layers (dialogs, sheets, the input dialog) and,
// on top of all, the toast with its touch blocker. `AppNavigator` mounts it; mount it yourself only
// where no navigator is used (tests of a single screen).
//
//   installUiPort()   call once at start-up: Manager's toast, dialogs and navigation use this layer

import { isValidElement, useSyncExternalStore } from 'react';
import { installUi, type UiPort } from '../../core/uiPort';
import { PushNotReturn, PushPage } from '../navigation/navigator';
import { showConfirmDialog, showConfirmDialogX, showInputDialog, showMsgDialog } from './dialogs';
import { currentLayers, subscribeLayers } from './layers';
import { hideToast, showToast, ToastLayer } from './toast';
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

function asPage(page: unknown) {
  if (!isValidElement(page)) throw new TypeError('A page must be a React element');
  return page;
}

/** The port of the interface layer, as `Manager` and `Toast` reach it. */
export const uiPort: UiPort = {
  toastShow: (text, options) => showToast(text, options),
  toastHide: () => hideToast(),
  showMsgDialog: (msg, okcb) => showMsgDialog(msg, okcb),
  showConfirmDialog: (msg, okfunc, options) => showConfirmDialog(msg, okfunc, options),
  showConfirmDialogX: (msg, captions, actions) => showConfirmDialogX(msg, captions, actions),
  showInputDialog: (hintText, func, options) => showInputDialog(hintText, func, options),
  PushPage: <T,>(page: unknown) => PushPage<T>(asPage(page)),
  PushNotReturn: (page: unknown) => PushNotReturn(asPage(page)),
};

export function installUiPort(): void {
  installUi(uiPort);
}
