/*
 * Lays out the service's SQLite database and brings an existing file up to the present layout. The
 * tables are held as SQL text in two sets: base tables, made only after a rebuild has dropped what
 * was there, and later additions, which can be applied to a file again and again. A rebuild runs
 * the same additions as a plain opening, so new and older files gain them through one path. The
 * version number is stored in the file itself, where `openDatabase` reads it to choose between the
 * two.
 */
import type Database from 'better-sqlite3';

/**
 * Must not be 0: `openDatabase` takes 0 as a file not yet filled and rebuilds it. Raising it makes
 * existing files refused until they are reset, so additions that `createIndexes` can make leave it
 * alone.
 */
export const SCHEMA_VERSION = 1;

// Accounts and devices share one id space (the "uid" of both), because group members mix them.
const DDL = `
CREATE TABLE entities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('account', 'device'))
);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY REFERENCES entities(id),
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  pwd_salt BLOB,
  pwd_hash BLOB,
  is_dealer INTEGER NOT NULL DEFAULT 0,
  share_count INTEGER NOT NULL DEFAULT 0 CHECK (share_count >= 0),
  avatar TEXT NOT NULL DEFAULT '',
  avatar_fsize INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE TABLE sessions (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash BLOB NOT NULL,
  counter_base INTEGER NOT NULL,
  counter_high INTEGER NOT NULL,
  counter_seen TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY REFERENCES entities(id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  owner_id INTEGER REFERENCES accounts(id),
  dealer_id INTEGER REFERENCES accounts(id),
  expire_ms INTEGER NOT NULL,
  activate_ms INTEGER,
  bound_ms INTEGER,
  dealer_bound_ms INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  online_gid INTEGER NOT NULL DEFAULT 0,
  gps_on INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  mask TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL REFERENCES accounts(id),
  is_default INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES entities(id),
  added_ms INTEGER NOT NULL,
  PRIMARY KEY (group_id, member_id)
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code_salt BLOB NOT NULL,
  code_hash BLOB NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE pay_orders (
  order_info TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('renew', 'associate')),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  payload TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  paid_ms INTEGER
);
CREATE TABLE share_orders (
  order_id TEXT PRIMARY KEY,
  dealer_id INTEGER NOT NULL REFERENCES accounts(id),
  share_count INTEGER NOT NULL,
  share_count_1 INTEGER NOT NULL,
  share_count_2 INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE share_order_items (
  order_id TEXT NOT NULL REFERENCES share_orders(order_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  iccid TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);
CREATE TABLE avatars (
  name TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_ms INTEGER NOT NULL
);
`;

// Each list query walks one of these in its own order, so a page costs its own rows and not a sort
// of the whole fleet. Keyed by the filter, then the ORDER BY with its tie-breaker.
const INDEXES = `
CREATE INDEX IF NOT EXISTS devices_owner_list ON devices(owner_id, bound_ms DESC, id DESC);
CREATE INDEX IF NOT EXISTS devices_dealer_list ON devices(dealer_id, dealer_bound_ms DESC, id DESC);
CREATE INDEX IF NOT EXISTS groups_owner_list ON groups(owner_id, is_default DESC, id);
CREATE INDEX IF NOT EXISTS group_members_member_group ON group_members(member_id, group_id);
CREATE INDEX IF NOT EXISTS group_members_list ON group_members(group_id, added_ms, member_id);
CREATE INDEX IF NOT EXISTS sms_codes_phone_recent ON sms_codes(phone, created_ms DESC, id DESC);
CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes(expires_ms);
CREATE INDEX IF NOT EXISTS share_orders_dealer_list ON share_orders(dealer_id, created_ms DESC, order_id DESC);
`;
// Indexes of earlier files that a list index above now serves.
const SUPERSEDED = [
  'devices_owner',
  'devices_dealer',
  'groups_owner',
  'group_members_member',
  'sms_codes_phone',
  'share_orders_dealer',
];

// Tables and columns added after the first files were made; a file of the same version gains them.
const ADDED_TABLES = `
CREATE TABLE IF NOT EXISTS sign_in_addresses (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (account_id, address)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sms_code_misses (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (code_id, address)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  known INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, created_ms);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(created_ms);
`;
/**
 * SQLite adds a NOT NULL column to a table only with a non-null default, hence the DEFAULT 0; rows
 * already there read 0. `bound_count` has no default, so it is NULL in older rows.
 */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['pay_orders', 'bound_count', 'INTEGER'],
  ['pay_orders', 'refund_amount', 'INTEGER NOT NULL DEFAULT 0'],
  ['share_orders', 'taken_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['share_orders', 'refund_amount', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Idempotent: creates missing list indexes and drops the ones they replace, and adds the later
 * tables and columns; leaves data alone.
 */
export function createIndexes(db: Database.Database): void {
  // One transaction, so a failure half-way leaves the file as it was. Under `resetDatabase` a
  // transaction is already open, and better-sqlite3 then nests this one as a savepoint.
  db.transaction(() => {
    // A name listed here must not also stand in INDEXES, or that index would be dropped and built
    // anew at each opening.
    for (const name of SUPERSEDED) db.exec(`DROP INDEX IF EXISTS ${name}`);
    // IF NOT EXISTS looks at the name alone: an index changed under its old name stays as it was
    // in existing files. Give the new one another name and list the old one in SUPERSEDED.
    db.exec(INDEXES);
    // The same holds for these tables, so a column they gain later has to go through
    // ADDED_COLUMNS.
    db.exec(ADDED_TABLES);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      // ALTER TABLE has no IF NOT EXISTS for columns, and adding one twice is an error, so the
      // present columns are read first. In a file whose `pay_orders` has `bound_count` but no
      // `refund_amount`, only the second is added.
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
  })();
}

/**
 * Needs a database without these tables, since the base DDL has no IF NOT EXISTS and throws on the
 * first one it finds; `resetDatabase` calls `dropAll` before it.
 */
export function createSchema(db: Database.Database): void {
  db.exec(DDL);
  createIndexes(db);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export function dropAll(db: Database.Database): void {
  // SQLite refuses to drop its own `sqlite_` tables. The names are read in full before the first
  // drop, so no open query stands in the way.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Names come from the database itself, never from a request.
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replaceAll('"', '""')}"`);
}
