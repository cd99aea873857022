// Ending the signed-in state, shared by logout and the change of login account: the host is told
// (not awaited), the session in memory is emptied, the stored token is emptied (the stored account
// id stays for the sign-in screen to pre-fill), the lists kept for offline reading are dropped, and
// the sign-in screen becomes the only screen, so the back action reaches nothing of the old account.

import { callHostIgnoringFailure } from '../host/hostBridge';
import { dropKept } from '../offline/keptLists';
import { Manager } from './manager';
import { stopStoredSession } from './storedSession';
import type { Page } from './uiPort';

let signInPage: (() => Page) | null = null;

/** The start-up names the sign-in screen, which the core cannot build itself. */
export function installSignInPage(factory: (() => Page) | null): void {
  signInPage = factory;
}

export async function signOut(): Promise<void> {
  const m = Manager.instance;
  callHostIgnoringFailure('logout');
  stopStoredSession();
  m.heldOffline = false;
  m.clearAll();
  // The account's kept lists go with it.
  await Promise.all([m.setConfig('token', ''), dropKept()]);
  if (signInPage) void m.PushNotReturn(signInPage());
}
