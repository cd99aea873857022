// What every sign-in shares, whichever way it came (password, SMS code, the stored token, by hand
// or by itself when the network returned): one at a time, and a successful reply filling the
// session, the store and what is kept beside the lists.

import { platformId } from '../../platform/platformId';
import { claimKept, keepSession } from '../offline/keptLists';
import { decimalText } from '../wire/json';
import type { ReplyMap } from '../wire/reply';
import { Manager } from './manager';

let inFlight = false;

/**
 * Runs `request` unless a sign-in is under way (then completes with undefined): a second one would
 * end the session the first is opening.
 */
export async function oneSignIn(request: () => Promise<ReplyMap>): Promise<ReplyMap | undefined> {
  if (inFlight) return undefined;
  inFlight = true;
  try {
    return await request();
  } finally {
    inFlight = false;
  }
}

/** A sign-in request is under way. */
export function signInUnderWay(): boolean {
  return inFlight;
}

/**
 * Fills the session from a successful sign-in reply and stores the token and account id; false,
 * with nothing applied, when "uid", "is_dealer" or "now" is not a decimal text.
 */
export async function applySignIn(reply: ReplyMap): Promise<boolean> {
  let uid: number;
  let isDealer: boolean;
  let now: number;
  try {
    // Checked before anything is applied, so a broken reply leaves no half-filled session.
    uid = decimalText(reply, 'uid');
    isDealer = decimalText(reply, 'is_dealer') === 1;
    now = decimalText(reply, 'now');
  } catch {
    return false;
  }
  const m = Manager.instance;
  const text = (k: string) => (typeof reply[k] === 'string' ? (reply[k] as string) : '');
  m.uid = uid;
  m.name = text('name');
  m.token = text('token');
  m.deviceId = text('device_id');
  m.isDealer = isDealer;
  m.avatar = text('avatar');
  m.avatarFileSize = Number.isInteger(reply.avatar_fsize) ? (reply.avatar_fsize as number) : 0;
  m.servicePhone = text('service_phone');
  m.baseMsgId = now;
  m.heldOffline = false;
  const platform = platformId();
  if (platform === 'ios') {
    m.newVersion = text('i_ver');
    m.upgradeUrl = text('i_url');
  } else if (platform === 'android') {
    m.newVersion = text('a_ver');
    m.upgradeUrl = text('a_url');
  }
  // Kept before the home shell opens, so an app closed right after signing in starts signed in.
  await Promise.all([m.setConfig('token', m.token), m.setConfig('deviceId', m.deviceId)]);
  // Another account's kept lists go; this account's name and role are kept for an offline start.
  await claimKept(m.deviceId);
  void keepSession();
  return true;
}
