// A write whose reply was lost may have been done: the service is asked what is true before the
// screen says "not done" or lets the user send it again (under the write's progress toast, so no
// retry can start meanwhile). For a bind, that is the account's own device list searched by the
// code, as the list's own search does it; for a group, the group list searched by its name. A
// look-up that cannot tell waits for the service and asks again.

import type { PageVisibility } from '../../platform/network';
import { GROUP } from '../records/group';
import { USER } from '../records/user';
import { Manager } from '../session/manager';
import { isObject, listOf } from '../wire/json';
import { Api, type ApiRequest } from '../wire/methods';
import { isNotSent, isUnanswered, type ReplyMap, replyLost, replyMsg } from '../wire/reply';
import { learnUnless, type Truth } from './untilKnown';

/** What the list says of a code: the account's device, not there, or no answer either. */
export type DeviceLookup = { found: USER } | { found: null } | { failed: string };

/** Looks `code` up among the account's devices (codes compare in upper case). */
export async function findOwnDevice(
  call: (request: ApiRequest) => Promise<ReplyMap>,
  code: string,
): Promise<DeviceLookup> {
  const key = code.trim().toUpperCase();
  const reply = await call(Api.getMyDevice(0, key));
  if (reply.ret !== 0) return { failed: replyMsg(reply) };
  if (!Array.isArray(reply.members)) return { failed: '数据格式错误' };
  for (const m of reply.members) {
    if (!isObject(m) || typeof m.device_id !== 'string' || m.device_id.toUpperCase() !== key) continue;
    try {
      return { found: USER.fromJson(m) };
    } catch {
      return { failed: '数据格式错误' };
    }
  }
  return { found: null };
}

/** What became of a code sent to be bound. */
export type BindOutcome =
  | { kind: 'bound'; device: USER | undefined; msg: string }
  | { kind: 'expired'; deviceId: string; renewPrice: number; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; msg: string };

export interface BindOptions {
  /** A second try after a lost reply: the list is asked before the bind is sent again. */
  lookFirst?: boolean;
  /** Gives up a look-up that still waits for the service (the run cancelled, the screen gone). */
  signal: AbortSignal;
  /** The look-up could not tell at once: the outcome waits for the service. */
  onWaiting?: () => void;
  visibility?: PageVisibility;
}

/** `findOwnDevice` as a truth: unknown while the list cannot be read. */
export async function ownDeviceTruth(
  call: (request: ApiRequest) => Promise<ReplyMap>,
  code: string,
): Promise<Truth<USER>> {
  const known = await findOwnDevice(call, code);
  return 'failed' in known ? { known: false } : { known: true, value: known.found };
}

/**
 * Binds `code` to the account with the single add's request. A reply that never came is followed
 * by a look in the device list, repeated until the list can be read (see `untilKnown`), so a bind
 * the service did counts as done; with `lookFirst` the list is asked before the bind is sent again.
 * Given up (`signal`), the code counts as failed, to be looked up first when tried again.
 */
export async function bindCode(
  call: (request: ApiRequest) => Promise<ReplyMap>,
  code: string,
  { lookFirst = false, signal, onWaiting, visibility }: BindOptions,
): Promise<BindOutcome> {
  const look = () => learnUnless(() => ownDeviceTruth(call, code), signal, { onWaiting, visibility });
  if (lookFirst) {
    const known = await look();
    if (!known) return { kind: 'failed', msg: UNCONFIRMED_MSG };
    if (known.value) return { kind: 'bound', device: known.value, msg: '已添加' };
  }
  const reply = await call(Api.addDeviceOrFriend(code));
  const msg = replyMsg(reply);
  if (reply.ret === 0) {
    let device: USER | undefined;
    try {
      if (isObject(reply.result)) device = USER.fromJson(reply.result);
    } catch {
      // Bound at the service but unreadable here: the list's next reload shows it.
    }
    return { kind: 'bound', device, msg };
  }
  if (reply.subCode === 1 && typeof reply.deviceId === 'string' && Number.isInteger(reply.renewPrice))
    return { kind: 'expired', deviceId: reply.deviceId, renewPrice: reply.renewPrice as number, msg };
  if (!isUnanswered(reply)) return { kind: 'refused', msg };
  // Never sent: the service saw nothing, so there is nothing to look up.
  if (isNotSent(reply)) return { kind: 'failed', msg };
  // The bind may have been done and only its answer lost: the list says which, once it can.
  const known = await look();
  if (known?.value) return { kind: 'bound', device: known.value, msg: '已添加' };
  return { kind: 'failed', msg: known ? `${msg}（设备未添加）` : `${msg}（无法确认是否已添加）` };
}

/** A code whose look-up was given up before the service could tell. */
export const UNCONFIRMED_MSG = '无法确认是否已添加';

export type { Truth };
export { replyLost };

/**
 * Sends the read `request`; `find` picks the thing from its successful reply (null when it is not
 * there) and may throw on a reply it cannot read. A failed or unreadable read leaves it unknown.
 */
export async function askWhatIsTrue<T>(
  request: ApiRequest,
  find: (reply: ReplyMap) => T | null,
): Promise<Truth<T>> {
  const reply = await Manager.instance.callApi(request);
  if (reply.ret !== 0) return { known: false };
  try {
    return { known: true, value: find(reply) };
  } catch {
    return { known: false };
  }
}

/** The account's device of machine code `code` (see `findOwnDevice`). */
export function findMyDevice(code: string): Promise<Truth<USER>> {
  return ownDeviceTruth((request) => Manager.instance.callApi(request), code);
}

/** The account's group `gid`, looked up by the group list's search for `key` (its name as it may now be). */
export function findMyGroup(gid: number, key: string): Promise<Truth<GROUP>> {
  return askWhatIsTrue(Api.getGroupList(0, key), (reply) => {
    const groups = listOf(reply.group, GROUP.fromJson);
    return groups.find((g) => g.gid === gid) ?? null;
  });
}

/** A group named `name` of the account's own that `known` does not hold: one made by a lost reply. */
export function findNewGroup(name: string, known: ReadonlySet<number>): Promise<Truth<GROUP>> {
  return askWhatIsTrue(Api.getGroupList(0, name), (reply) => {
    const groups = listOf(reply.group, GROUP.fromJson);
    const uid = Manager.instance.uid;
    return groups.find((g) => g.name === name && g.owner_uid === uid && !known.has(g.gid)) ?? null;
  });
}
