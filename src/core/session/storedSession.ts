// The stored session across a start without a network. When the sign-in with the stored token gets
// no answer (as opposed to a refusal), the session is kept: the home shell opens with what was kept
// of the account's lists, nothing is sent meanwhile (`Manager.heldOffline`), and the sign-in is
// tried again by itself when the network returns, when the page is seen again, and after growing
// pauses while it is seen. Its success fills the session underneath the held home shell, which
// stays with whatever is open on it (its lists read again in place); a refusal leads to the sign-in
// screen, which shows it as any refused sign-in, and drops what was kept.

import { DEVICES, dropKept, GROUPS, keptSession, preloadKept } from '../offline/keptLists';
import { Retry } from '../offline/retry';
import { tellServiceBack } from '../offline/serviceBack';
import { isUnanswered, type ReplyMap } from '../wire/reply';
import { loginByCode } from './account';
import { Manager } from './manager';
import { applySignIn, oneSignIn } from './signIn';
import type { Page } from './uiPort';

export interface StoredSessionPages {
  /** The home shell of the session in `Manager`, showing the tab `initialTab` first. */
  home(isDealerHome: boolean, initialTab?: number): Page;
  /** The sign-in screen, showing a refused sign-in's reply. */
  signIn(refused: ReplyMap): Page;
}

let pages: StoredSessionPages | null = null;
let retry: Retry | null = null;
/** The tab the home shell of the held session shows. */
let heldTab = 0;

/** The held session's home shell shows tab `i`; the live one that replaces it starts there. */
export function noteHeldTab(i: number): void {
  heldTab = i;
}

/** The start-up names the pages, which the core cannot build itself. */
export function installStoredSessionPages(p: StoredSessionPages | null): void {
  pages = p;
}

/** One try of the stored session's sign-in, by itself; true once it needs no further try. */
async function tryStoredSession(): Promise<boolean> {
  const m = Manager.instance;
  // Signed in meanwhile (by hand), or signed out: nothing to do.
  if (m.token !== '') return true;
  const [token, deviceId] = [await m.getConfig('token'), await m.getConfig('deviceId')];
  if (token === '' || deviceId === '') return true;
  const reply = await oneSignIn(() => loginByCode(deviceId, undefined, token));
  // A sign-in by hand is under way; it settles the matter unless it fails too.
  if (reply === undefined) return false;
  if (isUnanswered(reply)) return false;
  if (reply.ret === 0) {
    const held = m.heldOffline;
    const heldRole = m.isDealer;
    // Only a held shell's tab carries over; from the sign-in screen the shell starts at its first.
    const tab = held ? heldTab : 0;
    heldTab = 0;
    if (!(await applySignIn(reply))) return true;
    // The held shell is this account's: it stays, with whatever is open on it, and its screens
    // read again in place. Only a changed role needs another shell (its tabs differ).
    if (held && m.isDealer === heldRole) tellServiceBack('signedIn');
    else void m.PushNotReturn(pages?.home(m.isDealer, tab));
    return true;
  }
  await refuseStoredSession(reply);
  return true;
}

/**
 * The stored session's sign-in got no answer: keep the session and try again by itself. Opens the
 * home shell with what was kept of the account when there is something; true when it did.
 */
export async function holdStoredSession(deviceId: string): Promise<boolean> {
  retry ??= new Retry(tryStoredSession);
  retry.start();
  const kept = await keptSession(deviceId);
  if (kept === null || pages === null) return false;
  const m = Manager.instance;
  m.uid = kept.uid;
  m.name = kept.name;
  m.deviceId = kept.deviceId;
  m.isDealer = kept.isDealer;
  m.avatar = kept.avatar;
  m.avatarFileSize = kept.avatarFileSize;
  m.servicePhone = kept.servicePhone;
  m.heldOffline = true;
  heldTab = 0;
  // Read before the shell is built, so its lists show the kept rows in their first frame.
  await preloadKept([DEVICES, GROUPS]);
  void m.PushNotReturn(pages.home(kept.isDealer));
  return true;
}

/** The service refused the stored token: what was kept goes, and the sign-in screen says why. */
export async function refuseStoredSession(reply: ReplyMap): Promise<void> {
  stopStoredSession();
  await dropKept();
  const m = Manager.instance;
  if (m.heldOffline) {
    m.heldOffline = false;
    m.clearAll();
  }
  if (pages) void m.PushNotReturn(pages.signIn(reply));
}

/** A sign-in by hand or a sign-out settles the matter: no more tries by itself. */
export function stopStoredSession(): void {
  retry?.stop();
}

/** The stored session is being tried again by itself. */
export function storedSessionHeld(): boolean {
  return retry?.active ?? false;
}
