/*
 * Manages groups and who belongs to them. Accounts and devices share the member_id column of
 * group_members and are told apart only by which table the id joins, so the two kinds of id must
 * not overlap. Reading a group's members goes through findGroup and a membership test, while
 * changes to an existing group go through ownedGroup. A default group keeps its name, owner and
 * members. A device's online_gid points at a group, so removing it from one must clear that
 * pointer as well.
 */
import {
  accountByPhone,
  addMember,
  createGroup,
  type DeviceRow,
  deviceByCode,
  type GroupRow,
} from '../db/store';
import type { MethodContext, MethodDef } from '../method';
import { parseIdList } from '../query';
import { paramError, RET, type Reply, refuse } from '../reply';
import {
  accountUser,
  cleanName,
  deviceUser,
  expiredRefusal,
  hasControl,
  isExpired,
  normalizeCode,
  PAGE_SIZE,
} from './common';
import { ownDevices } from './devices';

export const GROUP_NAME_MAX = 16;
export const GROUP_MASK_MAX = 64;
/**
 * Applied after parseIdList has collapsed repeats, so it limits distinct ids.
 */
export const MAX_REMOVE = 100;

function groupJson(g: GroupRow): Record<string, unknown> {
  return {
    gid: String(g.id),
    name: g.name,
    owner_uid: String(g.owner_id),
    is_default: String(g.is_default),
    mask: g.mask,
  };
}

function findGroup(ctx: MethodContext, gid: number): GroupRow {
  const g = ctx.state.db.prepare('SELECT * FROM groups WHERE id = ?').get(gid) as GroupRow | undefined;
  if (!g) throw refuse('群组不存在');
  return g;
}

/**
 * Throws for an unknown group and for a group of someone else, so callers can use the returned row
 * without further tests.
 */
function ownedGroup(ctx: MethodContext, gid: number): GroupRow {
  const g = findGroup(ctx, gid);
  if (g.owner_id !== ctx.account.id) throw refuse('只有群组创建者才能管理该群组');
  return g;
}

function getGroupList(ctx: MethodContext): Reply {
  const offset = ctx.p.int('offset', 0);
  const key = ctx.p.has('key') ? ctx.p.text('key').trim() : '';
  const me = ctx.account.id;
  // An empty key switches the name filter off. Membership is a subquery, not a join, so a group
  // the caller both owns and belongs to is listed once.
  const rows = ctx.state.db
    .prepare(
      `SELECT * FROM groups
       WHERE (owner_id = ? OR id IN (SELECT group_id FROM group_members WHERE member_id = ?))
         AND (? = '' OR instr(upper(name), upper(?)) > 0)
       ORDER BY is_default DESC, id ASC LIMIT ? OFFSET ?`,
    )
    .all(me, me, key, key, PAGE_SIZE, offset) as GroupRow[];
  return { ret: RET.ok, msg: '', group: rows.map(groupJson) };
}

function addNewGroup(ctx: MethodContext): Reply {
  const name = cleanName(ctx.p.text('name'), GROUP_NAME_MAX, '群组名称');
  const { db } = ctx.state;
  // The transaction hands back what its callback returns, here the new group's id.
  const gid = db.transaction(() => createGroup(db, ctx.account.id, name, ctx.now))();
  return { ret: RET.ok, msg: '群组创建成功', gid, name };
}

/** Owners and account members may look; app accounts first, then devices. */
function getGroupMember(ctx: MethodContext): Reply {
  const g = findGroup(ctx, ctx.p.int('gid'));
  const { db } = ctx.state;
  const me = ctx.account.id;
  const isMember = db
    .prepare('SELECT 1 FROM group_members WHERE group_id = ? AND member_id = ?')
    .get(g.id, me);
  // Either one is enough: an owner may look even without a member row.
  if (g.owner_id !== me && !isMember) throw refuse('您不是该群组的成员');
  // The inner join drops the ids that belong to devices, and the next query drops those of
  // accounts. Members added at the same moment are ordered by id.
  const accounts = db
    .prepare(
      `SELECT a.id, a.name, a.phone FROM group_members m JOIN accounts a ON a.id = m.member_id
       WHERE m.group_id = ? ORDER BY m.added_ms, m.member_id`,
    )
    .all(g.id) as { id: number; name: string; phone: string }[];
  const devices = db
    .prepare(
      `SELECT d.* FROM group_members m JOIN devices d ON d.id = m.member_id
       WHERE m.group_id = ? ORDER BY m.added_ms, m.member_id`,
    )
    .all(g.id) as DeviceRow[];
  return { ret: RET.ok, msg: '', members: [...accounts.map(accountUser), ...devices.map(deviceUser)] };
}

function add2Group(ctx: MethodContext): Reply {
  const code = normalizeCode(ctx.p.text('qrcode'));
  const g = ownedGroup(ctx, ctx.p.int('tgid'));
  const { db } = ctx.state;
  const device = deviceByCode(db, code);
  if (!device) throw refuse('设备不存在，请检查设备机器码');
  // Ownership first: whether another account's device has run out is none of the caller's business.
  if (device.owner_id !== ctx.account.id) throw refuse('只能添加本账号绑定的设备');
  if (isExpired(device, ctx.now)) throw expiredRefusal(device);
  // addMember reports whether it added a row, so a repeated scan ends in this refusal.
  if (!addMember(db, g.id, device.id, ctx.now)) throw refuse('该设备已在群组中');
  return { ret: RET.ok, msg: '添加群组成员成功' };
}

function add2GroupPL(ctx: MethodContext): Reply {
  const uids = parseIdList(ctx.p.text('uids'));
  const gids = parseIdList(ctx.p.text('gids'));
  if (!uids || !gids) throw paramError();
  // All groups and devices are checked before the first insert; one that is not the caller's
  // refuses the whole request.
  const groups = gids.map((gid) => ownedGroup(ctx, gid));
  const devices = ownDevices(ctx, uids);
  const { db } = ctx.state;
  let added = 0;
  db.transaction(() => {
    // Counts pairs, not devices: 2 groups and 3 devices make 6 pairs, and if one device is already
    // in one group, added ends at 5. Pairs already present are skipped without an error.
    for (const g of groups) for (const d of devices) if (addMember(db, g.id, d.id, ctx.now)) added++;
  })();
  return { ret: RET.ok, msg: added > 0 ? `已添加${added}个群组成员` : '所选设备已在群组中' };
}

function delFromGroup(ctx: MethodContext): Reply {
  const g = ownedGroup(ctx, ctx.p.int('tgid'));
  const uids = parseIdList(ctx.p.text('uids'));
  if (!uids) throw paramError();
  if (uids.length > MAX_REMOVE) throw refuse(`一次最多只能删除${MAX_REMOVE}个成员`);
  if (g.is_default) throw refuse('默认群组的成员不能删除');
  if (uids.includes(g.owner_id)) throw refuse('不能删除群组创建者');
  const { db } = ctx.state;
  let removed = 0;
  db.transaction(() => {
    const del = db.prepare('DELETE FROM group_members WHERE group_id = ? AND member_id = ?');
    // The online_gid condition leaves a device alone when it is online in a different group.
    const offline = db.prepare('UPDATE devices SET online_gid = 0 WHERE id = ? AND online_gid = ?');
    for (const uid of uids) {
      // Ids that are not members are passed over: they are not counted, and their online group is
      // not touched.
      if (del.run(g.id, uid).changes > 0) {
        removed++;
        offline.run(uid, g.id);
      }
    }
  })();
  // Thrown after the commit, which is harmless because nothing was changed. When only some ids
  // matched, the reply counts just those.
  if (removed === 0) throw refuse('所选成员不在该群组中');
  return { ret: RET.ok, msg: `已删除${removed}个群组成员` };
}

/** Group form of "rename": both values always come; a default group keeps its name. */
export function renameGroup(ctx: MethodContext): Reply {
  const g = ownedGroup(ctx, ctx.p.int('tgid'));
  const name = cleanName(ctx.p.text('name'), GROUP_NAME_MAX, '群组名称');
  const mask = ctx.p.text('mask').trim();
  // Spreading counts code points, as cleanName does for the name. Unlike the name, the mask may be
  // empty.
  if ([...mask].length > GROUP_MASK_MAX) throw refuse(`备注信息不能超过${GROUP_MASK_MAX}个字符`);
  if (hasControl(mask)) throw refuse('备注信息含有无效字符');
  // Compared after trimming, so the mask of a default group can still be edited by sending its
  // present name along.
  if (g.is_default && name !== g.name) throw refuse('默认群组不能改名');
  ctx.state.db.prepare('UPDATE groups SET name = ?, mask = ? WHERE id = ?').run(name, mask, g.id);
  return { ret: RET.ok, msg: '群组信息修改成功', name, mask };
}

/** The old owner leaves the group with the handover; its devices stay members. */
function transferGroup(ctx: MethodContext): Reply {
  const g = ownedGroup(ctx, ctx.p.int('gid'));
  const phone = ctx.p.text('targetPhone').trim();
  if (g.is_default) throw refuse('默认群组不能转让');
  if (phone === ctx.account.phone) throw refuse('不能转让给自己');
  const { db } = ctx.state;
  const target = accountByPhone(db, phone);
  if (!target) throw refuse('对方账号不存在');
  // Owner and member rows change together, so no reader finds the group half handed over.
  db.transaction(() => {
    db.prepare('UPDATE groups SET owner_id = ? WHERE id = ?').run(target.id, g.id);
    db.prepare('DELETE FROM group_members WHERE group_id = ? AND member_id = ?').run(g.id, ctx.account.id);
    // The result is ignored on purpose: a new owner who was already a member simply stays one.
    addMember(db, g.id, target.id, ctx.now);
  })();
  return { ret: RET.ok, msg: `群组已转让给${target.phone}` };
}

function dismissGroup(ctx: MethodContext): Reply {
  const g = ownedGroup(ctx, ctx.p.int('gid'));
  if (g.is_default) throw refuse('默认群组不能删除');
  const { db } = ctx.state;
  db.transaction(() => {
    // Matches on online_gid, not on membership, so no device is left pointing at the deleted
    // group.
    db.prepare('UPDATE devices SET online_gid = 0 WHERE online_gid = ?').run(g.id);
    db.prepare('DELETE FROM group_members WHERE group_id = ?').run(g.id);
    db.prepare('DELETE FROM groups WHERE id = ?').run(g.id);
  })();
  return { ret: RET.ok, msg: '群组已删除' };
}

export const groupMethods: Record<string, MethodDef> = {
  getGroupList: { forms: [['offset', 'key?']], handle: getGroupList },
  addNewGroup: { forms: [['name']], handle: addNewGroup },
  getGroupMember: { forms: [['gid']], handle: getGroupMember },
  add2Group: { forms: [['qrcode', 'tgid']], handle: add2Group },
  add2GroupPL: { forms: [['uids', 'gids']], handle: add2GroupPL },
  delFromGroup: { forms: [['tgid', 'uids']], handle: delFromGroup },
  transferGroup: { forms: [['gid', 'targetPhone']], handle: transferGroup },
  dismissGroup: { forms: [['gid']], handle: dismissGroup },
};
