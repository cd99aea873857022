// Screens and actions that need the service say so at once while it cannot be asked (no network, or
// a session held offline), instead of opening a page that fails to load or sending what cannot go.
// The screens whose work is done on the phone, or read from the kept lists, open as ever.
//
//   if (noService()) return;                                   an action's first line
//   openDeviceInfo: onlineOnly((id, price) => push(...))       an opener

import { Manager } from '../../core/session/manager';
import { Toast } from '../../core/session/toast';
import { NO_NETWORK_MSG } from '../../core/wire/reply';

/** True, having said "网络不可用", when the service cannot be asked now. */
export function noService(): boolean {
  if (Manager.instance.canAsk) return false;
  Toast.show(NO_NETWORK_MSG);
  return true;
}

/** `open`, run only while the service can be asked; otherwise it says so and gives `otherwise`. */
export function onlineOnly<A extends unknown[], R>(open: (...args: A) => R, otherwise: R): (...args: A) => R {
  return (...args) => (noService() ? otherwise : open(...args));
}
