import { bindDevice, type DeviceRow, deviceByCode, devicesByIds, unbindDevice } from '../db/store';
import type { MethodContext, MethodDef } from '../method';
import { createPayOrder, pendingRenewal } from '../orders';
import { parseIdList } from '../query';
import { paramError, RET, type Reply, refuse } from '../reply';
import {
  cleanName,
  deviceUser,
  expiredRefusal,
  isExpired,
  normalizeCode,
  PAGE_SIZE,
  RENEW_PRICE,
} from './common';

/**
 * cleanName counts code points, so an emoji stored as two UTF-16 units is one character here.
 */
export const DEVICE_NAME_MAX = 16;

/** The caller's own devices among `ids`, or a refusal naming none of the others. */
export function ownDevices(ctx: MethodContext, ids: number[]): DeviceRow[] {
  // The owner is part of the lookup, so a device of another account and one that does not exist
  // both come back undefined.
  const get = ctx.state.db.prepare('SELECT * FROM devices WHERE id = ? AND owner_id = ?');
  // Rows keep the order of the ids, which renamePL relies on for its numbering.
  const rows = ids.map((id) => get.get(id, ctx.account.id) as DeviceRow | undefined);
  if (rows.some((r) => !r)) throw refuse('设备不存在或不属于您的账号');
  return rows as DeviceRow[];
}

function getMyDevice(ctx: MethodContext): Reply {
  const offset = ctx.p.int('offset', 0);
  // Upper-cased once here, to be compared with upper(name) and with the upper-case code. A blank
  // key selects the unfiltered query.
  const key = ctx.p.text('key').trim().toUpperCase();
  const { db } = ctx.state;
  // The page is found on the list index alone, then only its own rows are read: skipping whole
  // rows made a deep page of a big fleet many times dearer than the first.
  const ids = (
    key === ''
      ? db
          .prepare(
            'SELECT id FROM devices WHERE owner_id = ? ORDER BY bound_ms DESC, id DESC LIMIT ? OFFSET ?',
          )
          .pluck()
          .all(ctx.account.id, PAGE_SIZE, offset)
      : db
          .prepare(
            `SELECT id FROM devices WHERE owner_id = ? AND (instr(upper(name), ?) > 0 OR instr(code, ?) > 0)
             ORDER BY bound_ms DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .pluck()
          .all(ctx.account.id, key, key, PAGE_SIZE, offset)
  ) as number[];
  // The owner's list names the yearly price, so a device can be renewed before it runs out.
  const members = devicesByIds(db, ids).map((d) => ({ ...deviceUser(d), renew_price: RENEW_PRICE }));
  return { ret: RET.ok, msg: '', members };
}

function addDeviceOrFriend(ctx: MethodContext): Reply {
  if (ctx.p.int('flag') !== 0) throw paramError();
  const code = normalizeCode(ctx.p.text('qrcode'));
  const { db } = ctx.state;
  const device = deviceByCode(db, code);
  if (!device) throw refuse('设备不存在，请检查设备机器码');
  // Must come before the null test below, which would tell the owner that another account holds
  // the device.
  if (device.owner_id === ctx.account.id) throw refuse('该设备已绑定到您的账号');
  if (device.owner_id !== null) throw refuse('该设备已被其他账号绑定');
  // Tested only once the device is known to be free, so a caller learns nothing about the expiry
  // of someone else's device.
  if (isExpired(device, ctx.now)) throw expiredRefusal(device);
  db.transaction(() => bindDevice(db, device.id, ctx.account.id, ctx.now))();
  // Read again because the row fetched earlier still has no owner, and deviceUser would report
  // owner_uid "0".
  const row = db.prepare('SELECT * FROM devices WHERE id = ?').get(device.id) as DeviceRow;
  return { ret: RET.ok, msg: '添加设备成功', result: deviceUser(row) };
}

export function renameDevice(ctx: MethodContext): Reply {
  // ownDevices throws instead of returning a gap, so the single element is there.
  const [device] = ownDevices(ctx, [ctx.p.int('tuid', 1)]);
  const name = cleanName(ctx.p.text('name'), DEVICE_NAME_MAX, '设备名称');
  ctx.state.db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(name, device.id);
  return { ret: RET.ok, msg: '修改成功', name };
}

function deleteDevice(ctx: MethodContext): Reply {
  // Null covers malformed text and an id of 0. Repeated ids collapse, so each device is unbound
  // once.
  const ids = parseIdList(ctx.p.text('uids'));
  if (!ids) throw paramError();
  const devices = ownDevices(ctx, ids);
  const { db } = ctx.state;
  // One transaction for the batch: if one unbinding throws, the others are undone.
  db.transaction(() => {
    for (const d of devices) unbindDevice(db, d);
  })();
  return { ret: RET.ok, msg: devices.length > 1 ? `已删除${devices.length}个设备` : '删除成功' };
}

function renamePL(ctx: MethodContext): Reply {
  const ids = parseIdList(ctx.p.text('uids'));
  if (!ids) throw paramError();
  const base = cleanName(ctx.p.text('name'), 12, '设备名称');
  const devices = ownDevices(ctx, ids);
  const { db } = ctx.state;
  // Numbers follow the order sent: uids "7;3;" with the name A give A[1号] to device 7 and A[2号] to
  // device 3.
  const result = devices.map((d, i) => ({ uid: d.id, newname: `${base}[${i + 1}号]` }));
  db.transaction(() => {
    const set = db.prepare('UPDATE devices SET name = ? WHERE id = ?');
    for (const r of result) set.run(r.newname, r.uid);
  })();
  return { ret: RET.ok, msg: `已修改${result.length}个设备名称`, result };
}

/** Anyone may pay for a device's service: the code is what the payer holds in hand. */
function renewDevice(ctx: MethodContext): Reply {
  const code = normalizeCode(ctx.p.text('deviceId'));
  const { db } = ctx.state;
  const device = deviceByCode(db, code);
  if (!device) throw refuse('设备不存在，请检查设备机器码');
  // A renewal asked for again (its answer lost on the way, say) gets the order still unpaid, so
  // the account is never left with a second one to pay.
  const pending = pendingRenewal(db, ctx.account.id, device.id);
  if (pending) return { ret: RET.ok, msg: '订单已创建，请完成支付', order_info: pending };
  const orderInfo = createPayOrder(
    db,
    'renew',
    ctx.account.id,
    { deviceIds: [device.id] },
    RENEW_PRICE,
    ctx.now,
  );
  return { ret: RET.ok, msg: '订单已创建，请完成支付', order_info: orderInfo };
}

/**
 * renameDevice is not listed: it is reached through the shared "rename" method, which chooses
 * between devices and groups.
 */
export const deviceMethods: Record<string, MethodDef> = {
  getMyDevice: { forms: [['offset', 'key']], handle: getMyDevice },
  addDeviceOrFriend: { forms: [['qrcode', 'flag']], handle: addDeviceOrFriend },
  deleteDevice: { forms: [['uids']], handle: deleteDevice },
  renamePL: { forms: [['uids', 'name']], handle: renamePL },
  renewDevice: { forms: [['deviceId']], handle: renewDevice },
};
