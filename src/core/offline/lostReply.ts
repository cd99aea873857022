// A write whose reply was lost may have been done: the service is asked what is true before the
// screen says "not done" or lets the user send it again (under the write's progress toast, so no
// retry can start meanwhile). For a bind, that is the account's own device list searched by the
// code, as the list's own search does it; for a group, the group list searched by its name.

import { GROUP } from '../records/group';
import { USER } from '../records/user';
import { Manager } from '../session/manager';
import { isObject, listOf } from '../wire/json';
import { Api, type ApiRequest } from '../wire/methods';
import { isNotSent, isUnanswered, type ReplyMap, replyLost, replyMsg } from '../wire/reply';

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

/**
 * Binds `code` to the account with the single add's request. A reply that never came is followed
 * by a look in the device list, so a bind the service did counts as done; with `lookFirst` (a
 * second try after such a loss) the list is asked before the bind is sent again.
 */
export async function bindCode(
  call: (request: ApiRequest) => Promise<ReplyMap>,
  code: string,
  lookFirst = false,
): Promise<BindOutcome> {
  if (lookFirst) {
    const known = await findOwnDevice(call, code);
    if ('failed' in known) return { kind: 'failed', msg: `无法确认是否已添加：${known.failed}` };
    if (known.found) return { kind: 'bound', device: known.found, msg: '已添加' };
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
  // The bind may have been done and only its answer lost: the list says which.
  const known = await findOwnDevice(call, code);
  if ('found' in known && known.found) return { kind: 'bound', device: known.found, msg: '已添加' };
  return { kind: 'failed', msg: 'found' in known ? `${msg}（设备未添加）` : `${msg}（无法确认是否已添加）` };
}

export { replyLost };

/** What the service says: the thing as it stands now (null: not there), or unknown when it did not say. */
export type Truth<T> = { known: true; value: T | null } | { known: false };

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
export async function findMyDevice(code: string): Promise<Truth<USER>> {
  const known = await findOwnDevice((request) => Manager.instance.callApi(request), code);
  return 'failed' in known ? { known: false } : { known: true, value: known.found };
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
