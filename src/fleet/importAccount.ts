// The account as the import must know it before its preview: which codes are bound to it already
// (and their names), the groups it owns, and who is in the groups the sheet names. A short sheet
// looks its codes up one by one; a long one reads the whole device list, as the export does.
// Without the service, the lists the phone kept stand in for a preview.

import { DEVICES, GROUPS, kept, MEMBERS } from '../core/offline/keptLists';
import { findOwnDevice } from '../core/offline/lostReply';
import { MACHINE_CODE_LENGTH } from '../core/records/common';
import { GROUP } from '../core/records/group';
import { Manager } from '../core/session/manager';
import { isObject, type JsonObject } from '../core/wire/json';
import { Api, type ApiRequest } from '../core/wire/methods';
import { type ReplyMap, replyMsg } from '../core/wire/reply';
import { runBatch } from './batchRun';
import { MY_DEVICES, plain } from './deviceExport';
import type { AccountDevice, AccountView } from './importPlan';
import { ListWalker } from './listWalker';
import type { ImportPreview } from './sheetImport';

type Call = (request: ApiRequest) => Promise<ReplyMap>;

/** Up to this many codes a look-up each costs less than reading a large fleet's list. */
const LOOKUP_ROWS_MAX = 40;
const LOOKUPS_IN_FLIGHT = 4;
/** Group lists are short, but a broken service must not keep the import reading for ever. */
const GROUP_PAGES_MAX = 50;

export type Reading = { ok: true; account: AccountView } | { ok: false; msg: string };

class Unreadable extends Error {}

function device(row: JsonObject): [string, AccountDevice] | undefined {
  const code = plain(row.device_id).toUpperCase();
  const uid = Number(plain(row.uid));
  if (code === '' || !Number.isInteger(uid) || uid <= 0) return undefined;
  return [code, { uid, name: plain(row.name) }];
}

async function readDevices(
  call: Call,
  codes: readonly string[],
  onProgress: (read: number) => void,
): Promise<Map<string, AccountDevice>> {
  const devices = new Map<string, AccountDevice>();
  if (codes.length <= LOOKUP_ROWS_MAX) {
    let failed: string | undefined;
    let read = 0;
    await runBatch(
      codes,
      async (code) => {
        const found = await findOwnDevice(call, code);
        if ('failed' in found) failed ??= found.failed;
        else if (found.found) devices.set(code, { uid: found.found.uid, name: found.found.name ?? '' });
        onProgress(++read);
      },
      { stop: () => failed !== undefined, inFlight: LOOKUPS_IN_FLIGHT },
    );
    if (failed !== undefined) throw new Unreadable(failed);
    return devices;
  }
  const walk = new ListWalker(MY_DEVICES, call);
  const end = await walk.run(onProgress);
  if (!end.done) throw new Unreadable(end.msg);
  for (const row of walk.rows) {
    const d = device(row);
    if (d) devices.set(d[0], d[1]);
  }
  return devices;
}

/** The account's own groups by name; a name of two groups is the first one's. */
export async function ownGroups(call: Call): Promise<Map<string, number>> {
  const byName = new Map<string, number>();
  const me = Manager.instance.uid;
  let offset = 0;
  for (let i = 0; i < GROUP_PAGES_MAX; i++) {
    const reply = await call(Api.getGroupList(offset, ''));
    if (reply.ret !== 0 || !Array.isArray(reply.group)) throw new Unreadable(replyMsg(reply));
    if (reply.group.length === 0) break;
    for (const g of reply.group) {
      if (!isObject(g)) continue;
      try {
        const group = GROUP.fromJson(g);
        // Members may only be added to the account's own groups.
        if (group.owner_uid === me && group.name && !byName.has(group.name))
          byName.set(group.name, group.gid);
      } catch {
        // A group record of another form names no group here.
      }
    }
    offset += reply.group.length;
  }
  return byName;
}

/**
 * The uids of group `gid`'s device members; undefined when the service did not say. Accounts are
 * members too, numbered apart: a member is a device by its machine code.
 */
export async function groupMembers(call: Call, gid: number): Promise<Set<number> | undefined> {
  const reply = await call(Api.getGroupMember(gid));
  if (reply.ret !== 0 || !Array.isArray(reply.members)) return undefined;
  const uids = new Set<number>();
  for (const m of reply.members) {
    if (!isObject(m) || [...plain(m.device_id)].length !== MACHINE_CODE_LENGTH) continue;
    const uid = Number(plain(m.uid));
    if (Number.isInteger(uid)) uids.add(uid);
  }
  return uids;
}

/** Reads what the preview needs; `onProgress` hears the devices read so far. */
export async function readAccount(
  call: Call,
  preview: ImportPreview,
  onProgress: (read: number) => void,
): Promise<Reading> {
  try {
    const devices = await readDevices(
      call,
      preview.rows.map((r) => r.code),
      onProgress,
    );
    const groups = preview.groups.length > 0 ? await ownGroups(call) : new Map<string, number>();
    const members = new Map<number, Set<number>>();
    for (const name of preview.groups) {
      const gid = groups.get(name);
      if (gid === undefined || members.has(gid)) continue;
      const uids = await groupMembers(call, gid);
      if (!uids) throw new Unreadable(`无法读取群组"${name}"的成员`);
      members.set(gid, uids);
    }
    return { ok: true, account: { devices, groups, members } };
  } catch (e) {
    return { ok: false, msg: e instanceof Unreadable ? e.message : '数据格式错误' };
  }
}

/**
 * The account as the phone kept it, for a preview without the service: its devices, its own groups
 * and the members of the groups the sheet names that were kept (a group whose members were not kept
 * counts as holding none, so its rows say they will join). Null when no device list was kept.
 */
export async function keptAccount(
  groupNames: readonly string[],
): Promise<{ savedAt: number; view: AccountView } | null> {
  const list = await kept(DEVICES);
  if (list === null) return null;
  const devices = new Map<string, AccountDevice>();
  for (const u of list.rows) {
    const code = (u.device_id ?? '').toUpperCase();
    if (code !== '' && !devices.has(code)) devices.set(code, { uid: u.uid, name: u.name ?? '' });
  }
  const groups = new Map<string, number>();
  const members = new Map<number, Set<number>>();
  if (groupNames.length > 0) {
    const me = Manager.instance.uid;
    for (const g of (await kept(GROUPS))?.rows ?? [])
      if (g.owner_uid === me && g.name && !groups.has(g.name)) groups.set(g.name, g.gid);
    for (const name of groupNames) {
      const gid = groups.get(name);
      if (gid === undefined || members.has(gid)) continue;
      const held = await kept(MEMBERS(gid));
      if (held === null) continue;
      const uids = new Set<number>();
      for (const m of held.rows) if ([...(m.device_id ?? '')].length === MACHINE_CODE_LENGTH) uids.add(m.uid);
      members.set(gid, uids);
    }
  }
  return { savedAt: list.savedAt, view: { devices, groups, members } };
}
