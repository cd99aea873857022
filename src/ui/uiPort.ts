// The port of the interface layer: Manager's toast, dialogs and navigation, drawn by the overlay and
// the navigator. It joins the two rooms, so neither imports the other.
//
//   installUiPort()   call once at start-up

import { isValidElement } from 'react';
import { installUi, type UiPort } from '../core/session/uiPort';
import { PushNotReturn, PushPage } from './navigation/navigator';
import { showConfirmDialog, showConfirmDialogX, showInputDialog, showMsgDialog } from './overlay/dialogs';
import { hideToast, showToast } from './overlay/toast';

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
  PushPage: <T>(page: unknown) => PushPage<T>(asPage(page)),
  PushNotReturn: (page: unknown) => PushNotReturn(asPage(page)),
};

export function installUiPort(): void {
  installUi(uiPort);
}
