/*
 * Fills an empty schema with a fixed demo state: accounts, devices, groups and a dealer's share
 * history. The constants are exported so that other code can refer to the same phones and codes.
 * Accounts come first, because binding a device needs its owner's default group, and the ids
 * collected while creating devices then feed the group memberships. All times are offsets from the
 * given now, so the data keeps the same relative age whenever it is seeded.
 */
import type Database from 'better-sqlite3';
import { DAY_MS } from '../time';
import { addMember, bindDevice, createAccount, createDevice, createGroup } from './store';

export const DEMO = {
  user: { phone: '13800138000', name: '演示用户', password: 'demo123456' },
  wang: { phone: '13700137000', name: '王师傅', password: 'wang123456' },
  dealer: { phone: '13900139000', name: '演示厂家', password: 'dealer123456' },
  dealerShareCount: 5,
  /** The demo user's device whose data service has run out. */
  expiredCode: '8600000000000000003',
  /** Unbound, in service: the demo user can bind them by code. */
  bindableCodes: [
    '8610000000000000001',
    '8610000000000000002',
    '8610000000000000003',
    '8610000000000000004',
    '8610000000000000005',
  ],
  /** Unbound and out of service: binding it asks for a renewal first. */
  bindableExpiredCode: '8610000000000000009',
  /** Not yet bound to any dealer: for factory binding. */
  factoryCodes: [
    '8620000000000000001',
    '8620000000000000002',
    '8620000000000000003',
    '8620000000000000004',
    '8620000000000000005',
    '8620000000000000006',
    '8620000000000000007',
    '8620000000000000008',
  ],
  userDeviceCount: 26,
} as const;

/**
 * Pads to 17 digits after the prefix, 19 in all: 3 gives 8600000000000000003, which is
 * DEMO.expiredCode. That match is what makes the third device the expired one.
 */
export const userDeviceCode = (i: number) => `86${String(i).padStart(17, '0')}`;

function shareOrder(
  db: Database.Database,
  o: { id: string; dealerId: number; before: number; codes: string[]; at: number },
): void {
  // Writes history only and leaves the dealer's account alone. The order stores the number used,
  // the balance before and the balance after: 10 codes from 37 give 10, 37 and 27.
  const used = o.codes.length;
  db.prepare(
    `INSERT INTO share_orders (order_id, dealer_id, share_count, share_count_1, share_count_2, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(o.id, o.dealerId, used, o.before, o.before - used, o.at);
  const item = db.prepare('INSERT INTO share_order_items (order_id, position, iccid) VALUES (?, ?, ?)');
  // The index becomes the position, which is part of the primary key and keeps the codes in their
  // given order.
  o.codes.forEach((c, i) => {
    item.run(o.id, i, c);
  });
}

export function seedDemo(db: Database.Database, now: number): void {
  const user = createAccount(db, DEMO.user, now - 300 * DAY_MS);
  const wang = createAccount(db, DEMO.wang, now - 280 * DAY_MS);
  const dealer = createAccount(
    db,
    { ...DEMO.dealer, isDealer: true, shareCount: DEMO.dealerShareCount },
    now - 400 * DAY_MS,
  );

  // The demo user's fleet, bound at the factory by the demo dealer.
  const userDevices: number[] = [];
  // Values vary with i so that lists show different states. Device 1 expires in 127 days and
  // device 26 in 302; devices 21 to 26 have no activation time; every fifth device gets status 2.
  for (let i = 1; i <= DEMO.userDeviceCount; i++) {
    const code = userDeviceCode(i);
    const id = createDevice(db, {
      code,
      name: `对讲机${String(i).padStart(2, '0')}`,
      dealerId: dealer,
      dealerBoundMs: now - (200 - i) * DAY_MS,
      expireMs: code === DEMO.expiredCode ? now - 10 * DAY_MS : now + (120 + i * 7) * DAY_MS,
      activateMs: i <= 20 ? now - (180 - i) * DAY_MS : null,
      status: i % 5 === 0 ? 2 : 0,
      gpsOn: i % 2 === 1,
    });
    // Sets the owner and makes the default group the online one, so it has to run before the group
    // changes further down.
    bindDevice(db, id, user, now - (150 - i) * DAY_MS);
    userDevices.push(id);
  }
  for (const code of DEMO.bindableCodes) {
    createDevice(db, {
      code,
      dealerId: dealer,
      dealerBoundMs: now - 20 * DAY_MS,
      expireMs: now + 365 * DAY_MS,
    });
  }
  createDevice(db, {
    code: DEMO.bindableExpiredCode,
    dealerId: dealer,
    dealerBoundMs: now - 20 * DAY_MS,
    expireMs: now - 30 * DAY_MS,
  });
  // No dealerId is given, so dealer_id stays null. The names come from the last four digits of the
  // code.
  for (const code of DEMO.factoryCodes) createDevice(db, { code, expireMs: now + 365 * DAY_MS });

  const wangDevices: number[] = [];
  for (let i = 1; i <= 4; i++) {
    const id = createDevice(db, {
      code: `8630000000000000${String(i).padStart(3, '0')}`,
      name: `物业对讲${i}`,
      expireMs: now + 200 * DAY_MS,
      activateMs: now - 100 * DAY_MS,
      gpsOn: true,
    });
    bindDevice(db, id, wang, now - 100 * DAY_MS);
    wangDevices.push(id);
  }

  const t = now - 60 * DAY_MS;
  const fleet = createGroup(db, user, '车队一组', t);
  db.prepare('UPDATE groups SET mask = ? WHERE id = ?').run('白班车队', fleet);
  // Devices 1 to 18 join this group, but only those at even indexes, nine in all, are switched to
  // it. The others stay online in the default group that bindDevice chose.
  userDevices.slice(0, 18).forEach((d, i) => {
    addMember(db, fleet, d, t);
    if (i % 2 === 0) db.prepare('UPDATE devices SET online_gid = ? WHERE id = ?').run(fleet, d);
  });
  const store = createGroup(db, user, '仓库组', t);
  db.prepare('UPDATE groups SET mask = ? WHERE id = ?').run('夜班', store);
  // Devices 19 to 22 become members here without changing their online group; 23 to 26 stay in the
  // default group alone.
  for (const d of userDevices.slice(18, 22)) addMember(db, store, d, t);
  createGroup(db, user, '巡逻组', t);

  const estate = createGroup(db, wang, '物业群', t);
  db.prepare('UPDATE groups SET mask = ? WHERE id = ?').run('小区物业', estate);
  for (const d of wangDevices) addMember(db, estate, d, t);
  // An account joins another owner's group here, next to devices; member ids of both kinds come
  // from entities.
  addMember(db, estate, user, t);

  // Share usage so far: 37 shares bought, 32 used in four batches, 5 left.
  const u = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, k) => userDeviceCode(from + k));
  // Each order must start where the one before ended: 37, 27, 17, 11, and finally 5, which has to
  // equal DEMO.dealerShareCount because nothing here computes that balance.
  shareOrder(db, {
    id: 'SO202601050001',
    dealerId: dealer,
    before: 37,
    codes: u(1, 10),
    at: now - 200 * DAY_MS,
  });
  shareOrder(db, {
    id: 'SO202602110002',
    dealerId: dealer,
    before: 27,
    codes: u(11, 20),
    at: now - 190 * DAY_MS,
  });
  shareOrder(db, {
    id: 'SO202603180003',
    dealerId: dealer,
    before: 17,
    codes: u(21, 26),
    at: now - 180 * DAY_MS,
  });
  // These six codes complete the 32, so every seeded device with a dealer appears in exactly one
  // order.
  shareOrder(db, {
    id: 'SO202612010004',
    dealerId: dealer,
    before: 11,
    codes: [...DEMO.bindableCodes, DEMO.bindableExpiredCode],
    at: now - 20 * DAY_MS,
  });
}
