/*
 * Reads and writes accounts, devices, groups and memberships through plain SQL on the connection
 * it is handed. Creating an account or device first takes an id from the shared entities table,
 * and a new account also gets a default group, which device binding later relies on. Several
 * functions run more than one statement and none opens a transaction, so a caller that needs all
 * or nothing must wrap them, as resetDatabase does.
 */
import type Database from 'better-sqlite3';
import { hashPasswordSync } from '../secrets';

export const DEFAULT_GROUP_NAME = '默认群组';

export interface AccountRow {
  id: number;
  phone: string;
  name: string;
  /**
   * Salt and hash are null together for an account created without a password.
   */
  pwd_salt: Buffer | null;
  pwd_hash: Buffer | null;
  is_dealer: number;
  share_count: number;
  avatar: string;
  avatar_fsize: number;
}

export interface DeviceRow {
  id: number;
  code: string;
  name: string;
  owner_id: number | null;
  dealer_id: number | null;
  expire_ms: number;
  activate_ms: number | null;
  /**
   * Set together with owner_id by bindDevice and cleared with it by unbindDevice.
   */
  bound_ms: number | null;
  status: number;
  online_gid: number;
  gps_on: number;
}

export interface GroupRow {
  id: number;
  name: string;
  mask: string;
  owner_id: number;
  is_default: number;
}

/**
 * The entities row must exist before the account or device row, whose id is a foreign key to it.
 * One sequence serves both kinds, so an account and a device never share an id.
 */
export function newEntity(db: Database.Database, kind: 'account' | 'device'): number {
  return Number(db.prepare('INSERT INTO entities (kind) VALUES (?)').run(kind).lastInsertRowid);
}

export interface DeviceSeed {
  code: string;
  name?: string;
  dealerId?: number | null;
  expireMs: number;
  activateMs?: number | null;
  dealerBoundMs?: number | null;
  status?: number;
  gpsOn?: boolean;
}

/** A device as it leaves the factory (or a dealer): not yet bound to an owner. */
export function createDevice(db: Database.Database, d: DeviceSeed): number {
  const id = newEntity(db, 'device');
  // The driver cannot bind undefined options as meaningful values or booleans at all, so missing
  // fields become a default or null and gpsOn becomes 1 or 0.
  db.prepare(
    `INSERT INTO devices (id, code, name, dealer_id, expire_ms, activate_ms, dealer_bound_ms, status, gps_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    d.code,
    d.name ?? defaultDeviceName(d.code),
    d.dealerId ?? null,
    d.expireMs,
    d.activateMs ?? null,
    d.dealerBoundMs ?? null,
    d.status ?? 0,
    d.gpsOn ? 1 : 0,
  );
  return id;
}

export function createAccount(
  db: Database.Database,
  a: { phone: string; name: string; password?: string; isDealer?: boolean; shareCount?: number },
  now: number,
): number {
  const id = newEntity(db, 'account');
  // An empty password counts as none, and both columns stay null.
  const pwd = a.password ? hashPasswordSync(a.password) : null;
  db.prepare(
    `INSERT INTO accounts (id, phone, name, pwd_salt, pwd_hash, is_dealer, share_count, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    a.phone,
    a.name,
    pwd?.salt ?? null,
    pwd?.hash ?? null,
    a.isDealer ? 1 : 0,
    a.shareCount ?? 0,
    now,
  );
  // Gives each new account the group that defaultGroupId looks for; bindDevice depends on it.
  createGroup(db, id, DEFAULT_GROUP_NAME, now, true);
  return id;
}

/** The creator talks in the groups it makes, so it is their first member. */
export function createGroup(
  db: Database.Database,
  ownerId: number,
  name: string,
  now: number,
  isDefault = false,
) {
  const gid = Number(
    db
      .prepare('INSERT INTO groups (name, owner_id, is_default, created_ms) VALUES (?, ?, ?, ?)')
      .run(name, ownerId, isDefault ? 1 : 0, now).lastInsertRowid,
  );
  addMember(db, gid, ownerId, now);
  return gid;
}

/**
 * The primary key on group and member makes a repeated add a no-op: it keeps the first added_ms
 * and returns false. An unknown group or member still fails while foreign keys are enforced, since
 * OR IGNORE does not cover them.
 */
export function addMember(db: Database.Database, gid: number, memberId: number, now: number): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO group_members (group_id, member_id, added_ms) VALUES (?, ?, ?)')
      .run(gid, memberId, now).changes > 0
  );
}

/**
 * The account must already have a default group. If there were several, the lowest id would win.
 */
export function defaultGroupId(db: Database.Database, accountId: number): number {
  return db
    .prepare('SELECT id FROM groups WHERE owner_id = ? AND is_default = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get(accountId) as number;
}

export function accountByPhone(db: Database.Database, phone: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
}

export function accountById(db: Database.Database, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function deviceByCode(db: Database.Database, code: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE code = ?').get(code) as DeviceRow | undefined;
}

/** The devices of `ids` in that order: the second step of a page found on an index alone. */
export function devicesByIds(db: Database.Database, ids: number[]): DeviceRow[] {
  // One lookup per id keeps the caller's order, which a single IN query would not promise. Every
  // id must belong to an existing device, because the result is cast without a check.
  const get = db.prepare('SELECT * FROM devices WHERE id = ?');
  return ids.map((id) => get.get(id) as DeviceRow);
}

export function defaultDeviceName(code: string): string {
  // Code 8620000000000000008 gives 对讲机0008. Codes with the same last four digits share a name, so
  // it does not identify a device.
  return `对讲机${code.slice(-4)}`;
}

/** Binding to an owner puts the device into the owner's default group, where it talks first. */
export function bindDevice(db: Database.Database, deviceId: number, ownerId: number, now: number): void {
  const gid = defaultGroupId(db, ownerId);
  // Overwrites any earlier owner but leaves old memberships in place; unbindDevice is what clears
  // those.
  db.prepare('UPDATE devices SET owner_id = ?, bound_ms = ?, online_gid = ? WHERE id = ?').run(
    ownerId,
    now,
    gid,
    deviceId,
  );
  addMember(db, gid, deviceId, now);
}

/** A device that leaves its owner leaves every group and loses the owner's name for it. */
export function unbindDevice(db: Database.Database, device: DeviceRow): void {
  // Matches on the member alone, so groups of other owners lose the device too.
  db.prepare('DELETE FROM group_members WHERE member_id = ?').run(device.id);
  // The dealer, expiry and activation time stay as they were. Only the stored row changes; the
  // object passed in keeps its old values.
  db.prepare(
    'UPDATE devices SET owner_id = NULL, bound_ms = NULL, online_gid = 0, name = ? WHERE id = ?',
  ).run(defaultDeviceName(device.code), device.id);
}
