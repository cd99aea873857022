import type Database from 'better-sqlite3';
import { RET, type Reply, refuse } from './reply';
import { randomHex } from './secrets';
import { addYear } from './time';

export type OrderKind = 'renew' | 'associate';

interface PayOrderRow {
  order_info: string;
  kind: OrderKind;
  account_id: number;
  payload: string;
  paid_ms: number | null;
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

/** Applies a paid order exactly once. */
export function confirmPayOrder(db: Database.Database, orderInfo: string, now: number): Reply {
  return db.transaction((): Reply => {
    const order = db.prepare('SELECT * FROM pay_orders WHERE order_info = ?').get(orderInfo) as
      | PayOrderRow
      | undefined;
    if (!order) throw refuse('订单不存在');
    if (order.paid_ms !== null) throw refuse('订单已支付');
    const payload = JSON.parse(order.payload) as { deviceIds: number[] };
    if (order.kind === 'renew') {
      const get = db.prepare('SELECT expire_ms FROM devices WHERE id = ?').pluck();
      const set = db.prepare('UPDATE devices SET expire_ms = ? WHERE id = ?');
      for (const id of payload.deviceIds) set.run(addYear(Math.max(now, get.get(id) as number)), id);
    } else {
      // Devices bound elsewhere, or taken by an owner, since the order was made are left alone.
      const bind = db.prepare(
        `UPDATE devices SET dealer_id = ?, dealer_bound_ms = ?
         WHERE id = ? AND dealer_id IS NULL AND (owner_id IS NULL OR owner_id = ?)`,
      );
      for (const id of payload.deviceIds) bind.run(order.account_id, now, id, order.account_id);
    }
    db.prepare('UPDATE pay_orders SET paid_ms = ? WHERE order_info = ?').run(now, orderInfo);
    return { ret: RET.ok, msg: '支付成功' };
  })();
}
