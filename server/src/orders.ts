import type Database from 'better-sqlite3';
import { RET, type Reply, refuse } from './reply';
import { randomHex } from './secrets';
import { addYear, formatTime } from './time';

export type OrderKind = 'renew' | 'associate';

interface PayOrderRow {
  order_info: string;
  kind: OrderKind;
  account_id: number;
  payload: string;
  amount: number;
  paid_ms: number | null;
}

/** A share usage record: the devices a factory binding bound, and what it owes back. */
export interface ShareOrder {
  dealerId: number;
  /** Shares the binding used (none when it was paid for). */
  used: number;
  /** The dealer's shares before it. */
  before: number;
  codes: string[];
  /** Devices it was priced for that were bound elsewhere first, and the money owed back for them. */
  taken: number;
  refund: number;
  now: number;
}

/** Records a factory binding in the share usage records; its id is the day and a running number. */
export function recordShareOrder(db: Database.Database, o: ShareOrder): string {
  const seq = (db.prepare('SELECT count(*) FROM share_orders').pluck().get() as number) + 1;
  const id = `SO${formatTime(o.now).slice(0, 10).replaceAll('-', '')}${String(seq).padStart(4, '0')}`;
  db.prepare(
    `INSERT INTO share_orders (order_id, dealer_id, share_count, share_count_1, share_count_2, created_ms,
       taken_count, refund_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, o.dealerId, o.used, o.before, o.before - o.used, o.now, o.taken, o.refund);
  const item = db.prepare('INSERT INTO share_order_items (order_id, position, iccid) VALUES (?, ?, ?)');
  o.codes.forEach((code, i) => {
    item.run(id, i, code);
  });
  return id;
}

/** What a factory binding did, in the words of its reply and its record. */
export function bindingSummary(bound: number, taken: number, refund: number): string {
  return taken > 0 ? `已绑定${bound}台，${taken}台已被绑定，${refund}元将退回` : `已绑定${bound}台`;
}

/** The account's unpaid renewal order of exactly that one device, if it has one. */
export function pendingRenewal(db: Database.Database, accountId: number, deviceId: number): string | null {
  const rows = db
    .prepare(
      "SELECT order_info, payload FROM pay_orders WHERE kind = 'renew' AND account_id = ? AND paid_ms IS NULL ORDER BY created_ms DESC",
    )
    .all(accountId) as Array<{ order_info: string; payload: string }>;
  for (const row of rows) {
    const ids = (JSON.parse(row.payload) as { deviceIds?: unknown }).deviceIds;
    if (Array.isArray(ids) && ids.length === 1 && ids[0] === deviceId) return row.order_info;
  }
  return null;
}

/** The order text is opaque to the client; it goes unchanged to the host's payment sheet. */
export function createPayOrder(
  db: Database.Database,
  kind: OrderKind,
  accountId: number,
  payload: unknown,
  amount: number,
  now: number,
): string {
  const orderInfo = `QRORDER-${randomHex(12).toUpperCase()}`;
  db.prepare(
    'INSERT INTO pay_orders (order_info, kind, account_id, payload, amount, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderInfo, kind, accountId, JSON.stringify(payload), amount, now);
  return orderInfo;
}

/**
 * Applies a paid order exactly once. A factory binding binds what is still free of its batch; the
 * devices bound elsewhere meanwhile are owed back at the price they were charged, and the order
 * says so in its reply and in the share usage records.
 */
export function confirmPayOrder(db: Database.Database, orderInfo: string, now: number): Reply {
  return db.transaction((): Reply => {
    const order = db.prepare('SELECT * FROM pay_orders WHERE order_info = ?').get(orderInfo) as
      | PayOrderRow
      | undefined;
    if (!order) throw refuse('订单不存在');
    if (order.paid_ms !== null) throw refuse('订单已支付');
    const payload = JSON.parse(order.payload) as { deviceIds: number[] };
    const paid = db.prepare(
      'UPDATE pay_orders SET paid_ms = ?, bound_count = ?, refund_amount = ? WHERE order_info = ?',
    );
    if (order.kind === 'renew') {
      const get = db.prepare('SELECT expire_ms FROM devices WHERE id = ?').pluck();
      const set = db.prepare('UPDATE devices SET expire_ms = ? WHERE id = ?');
      for (const id of payload.deviceIds) set.run(addYear(Math.max(now, get.get(id) as number)), id);
      paid.run(now, payload.deviceIds.length, 0, orderInfo);
      return { ret: RET.ok, msg: '支付成功' };
    }
    // Devices bound elsewhere, or taken by an owner, since the order was made are left alone.
    const bind = db.prepare(
      `UPDATE devices SET dealer_id = ?, dealer_bound_ms = ?
       WHERE id = ? AND dealer_id IS NULL AND (owner_id IS NULL OR owner_id = ?)`,
    );
    const code = db.prepare('SELECT code FROM devices WHERE id = ?').pluck();
    const bound: string[] = [];
    for (const id of payload.deviceIds) {
      if (bind.run(order.account_id, now, id, order.account_id).changes === 1)
        bound.push(code.get(id) as string);
    }
    const priced = payload.deviceIds.length;
    const taken = priced - bound.length;
    const refund = priced === 0 ? 0 : (order.amount * taken) / priced;
    paid.run(now, bound.length, refund, orderInfo);
    const shares = db
      .prepare('SELECT share_count FROM accounts WHERE id = ?')
      .pluck()
      .get(order.account_id) as number;
    const orderId = recordShareOrder(db, {
      dealerId: order.account_id,
      used: 0,
      before: shares,
      codes: bound,
      taken,
      refund,
      now,
    });
    const msg = taken > 0 ? `支付成功，${bindingSummary(bound.length, taken, refund)}` : '支付成功';
    return { ret: RET.ok, msg, order_id: orderId };
  })();
}
