/*
 * Lets a dealer bind devices at the factory and look back at what was bound. Each handler first
 * calls requireDealer and then limits its queries to the caller's account id. A binding either
 * spends shares and is written at once, or becomes a payment order that confirmPayOrder carries
 * out later. Both routes end in recordShareOrder, and those records are what the order list and
 * the order detail read.
 */
import { type DeviceRow, deviceByCode, devicesByIds } from '../db/store';
import type { MethodContext, MethodDef } from '../method';
import { bindingSummary, createPayOrder, recordShareOrder } from '../orders';
import { MACHINE_CODE, parseCodeList } from '../query';
import { paramError, RET, type Reply, refuse } from '../reply';
import { formatTime } from '../time';
import { PAGE_SIZE, requireDealer } from './common';

/** Price of binding one device at the factory for one year, when the shares do not suffice. */
export const FACTORY_BIND_PRICE = 30;
/**
 * Compared with the list before codes are trimmed and upper-cased, so one code sent in two
 * spellings counts twice towards this limit.
 */
export const MAX_BATCH = 200;

/**
 * Factory binding of a batch: from the dealer's shares when they suffice (recorded as a share
 * usage order), otherwise through a payment order that binds the batch once it is paid.
 */
function associateDevice(ctx: MethodContext): Reply {
  requireDealer(ctx.account);
  const codes = parseCodeList(ctx.p.text('device_ids'));
  const years = ctx.p.int('years');
  const type = ctx.p.int('type');
  if (!codes || years !== 1 || type !== 1) throw paramError();
  if (codes.length > MAX_BATCH) throw refuse(`一次最多绑定${MAX_BATCH}台设备`);
  const { db } = ctx.state;
  const devices: DeviceRow[] = [];
  // The whole batch is checked before anything is written, so one bad code refuses all of it and
  // leaves shares and devices untouched.
  for (const raw of codes) {
    const code = raw.trim().toUpperCase();
    if (!MACHINE_CODE.test(code)) throw refuse(`无效的设备机器码：${raw}`);
    const d = deviceByCode(db, code);
    if (!d) throw refuse(`设备不存在：${code}`);
    if (d.dealer_id !== null) throw refuse(`设备已被绑定：${code}`);
    // A device someone else already owns is theirs; binding it would hand its name to the dealer.
    if (d.owner_id !== null && d.owner_id !== ctx.account.id) throw refuse(`该设备已被其他账号绑定：${code}`);
    // parseCodeList collapses only identical strings. A code sent in both cases, or once with a
    // space, arrives here twice and finds the same row; without this test it would be charged
    // twice.
    if (!devices.some((x) => x.id === d.id)) devices.push(d);
  }
  const n = devices.length;
  const shares = ctx.account.share_count;
  // Shares cover the whole batch or none of it: with 3 shares and 5 devices no share is spent, and
  // the order is for all five, 5 × 1 × 30 = 150 yuan.
  if (shares >= n) {
    // The deduction, the bindings and the usage record commit together; a throw in any of them
    // undoes the rest.
    db.transaction(() => {
      db.prepare('UPDATE accounts SET share_count = share_count - ? WHERE id = ?').run(n, ctx.account.id);
      const bind = db.prepare('UPDATE devices SET dealer_id = ?, dealer_bound_ms = ? WHERE id = ?');
      for (const d of devices) bind.run(ctx.account.id, ctx.now, d.id);
      // With 10 shares and 3 devices the record holds 3 used, 10 before and 7 after.
      recordShareOrder(db, {
        dealerId: ctx.account.id,
        used: n,
        before: shares,
        codes: devices.map((d) => d.code),
        taken: 0,
        refund: 0,
        now: ctx.now,
      });
    })();
    return { ret: RET.ok, msg: `绑定成功，已使用${n}个分享额度` };
  }
  // The order reserves nothing. confirmPayOrder tests each device again when it is paid, so if 2
  // of 5 have been bound elsewhere by then, 150 × 2 / 5 = 60 yuan is owed back.
  const orderInfo = createPayOrder(
    db,
    'associate',
    ctx.account.id,
    { deviceIds: devices.map((d) => d.id) },
    n * years * FACTORY_BIND_PRICE,
    ctx.now,
  );
  // The reply is ok although nothing is bound yet; order_info is what sets it apart from a
  // finished binding.
  return { ret: RET.ok, msg: `份额不足（剩余${shares}个），请支付后完成绑定`, order_info: orderInfo };
}

/**
 * Reads share_orders, not pay_orders: an order still waiting for payment does not show up, while a
 * paid binding does, with 0 shares used.
 */
function getPayOrder(ctx: MethodContext): Reply {
  requireDealer(ctx.account);
  // A row offset, not a page number: the second page starts at 20.
  const idx = ctx.p.int('idx', 0);
  const rows = ctx.state.db
    .prepare(
      `SELECT order_id, share_count, share_count_1, share_count_2, created_ms FROM share_orders
       WHERE dealer_id = ? ORDER BY created_ms DESC, order_id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.account.id, PAGE_SIZE, idx) as {
    order_id: string;
    share_count: number;
    share_count_1: number;
    share_count_2: number;
    created_ms: number;
  }[];
  return {
    ret: RET.ok,
    msg: '',
    orders: rows.map((r) => ({
      order_id: r.order_id,
      share_count: String(r.share_count),
      share_count_1: String(r.share_count_1),
      share_count_2: String(r.share_count_2),
      create_time: formatTime(r.created_ms),
    })),
  };
}

/** The devices an order bound; `msg` says how many, and what the order owes back. */
function viewOrderDetail(ctx: MethodContext): Reply {
  requireDealer(ctx.account);
  const id = ctx.p.text('order_id');
  const { db } = ctx.state;
  // The dealer_id condition gives another dealer's order the same refusal as an unknown one.
  const order = db
    .prepare('SELECT taken_count, refund_amount FROM share_orders WHERE order_id = ? AND dealer_id = ?')
    .get(id, ctx.account.id) as { taken_count: number; refund_amount: number } | undefined;
  if (!order) throw refuse('订单不存在');
  // The items are selected by order id alone, so this must follow the ownership check above. The
  // iccid column holds the machine codes in the order they were bound.
  const iccid = db
    .prepare('SELECT iccid FROM share_order_items WHERE order_id = ? ORDER BY position')
    .pluck()
    .all(id) as string[];
  return {
    ret: RET.ok,
    msg: bindingSummary(iccid.length, order.taken_count, order.refund_amount),
    bound_count: String(iccid.length),
    refund: String(order.refund_amount),
    iccid,
  };
}

function getMyAssociatedDevice(ctx: MethodContext): Reply {
  requireDealer(ctx.account);
  const idx = ctx.p.int('idx', 0);
  const type = ctx.p.int('type');
  const cnt = ctx.p.int('cnt');
  if (type !== 1 || (cnt !== -1 && cnt !== 0)) throw paramError();
  // A missing and a blank kw both list everything. Upper-casing matters because instr is
  // case-sensitive and the codes are in upper case.
  const kw = ctx.p.has('kw') ? ctx.p.text('kw').trim().toUpperCase() : '';
  const { db } = ctx.state;
  // As the owner's list: the page comes off the index, then only its rows are read.
  const ids = (
    kw === ''
      ? db
          .prepare(
            'SELECT id FROM devices WHERE dealer_id = ? ORDER BY dealer_bound_ms DESC, id DESC LIMIT ? OFFSET ?',
          )
          .pluck()
          .all(ctx.account.id, PAGE_SIZE, idx)
      : db
          .prepare(
            `SELECT id FROM devices WHERE dealer_id = ? AND instr(code, ?) > 0
             ORDER BY dealer_bound_ms DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .pluck()
          .all(ctx.account.id, kw, PAGE_SIZE, idx)
  ) as number[];
  // The cast holds because both queries select on dealer_id, which rules out null.
  const rows = devicesByIds(db, ids) as (DeviceRow & { dealer_id: number })[];
  return {
    ret: RET.ok,
    msg: '',
    members: rows.map((d) => {
      const m: Record<string, unknown> = {
        uid: String(d.id),
        name: d.name,
        device_id: d.code,
        expire_time: formatTime(d.expire_ms),
        activate_time: d.activate_ms === null ? null : formatTime(d.activate_ms),
        is_expired: d.expire_ms <= ctx.now ? 1 : 0,
        online_gid: d.online_gid,
        dealer_uid: String(d.dealer_id),
      };
      // The key is left out, not sent as "0", while a device has no owner.
      if (d.owner_id !== null) m.owner_uid = String(d.owner_id);
      return m;
    }),
  };
}

export const dealerMethods: Record<string, MethodDef> = {
  associateDevice: { forms: [['device_ids', 'years', 'type']], handle: associateDevice },
  getPayOrder: { forms: [['idx']], handle: getPayOrder },
  viewOrderDetail: { forms: [['order_id']], handle: viewOrderDetail },
  getMyAssociatedDevice: { forms: [['idx', 'kw?', 'type', 'cnt']], handle: getMyAssociatedDevice },
};
