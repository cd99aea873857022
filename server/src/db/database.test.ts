/*
 * Checks two behaviours of the database layer on real SQLite databases filled with the demo data.
 * Opening an on-disk file that carries an older index set must upgrade it in place, and prepare
 * must share one statement per SQL text up to a limit. The file test records its temporary
 * directory in a shared variable so the cleanup hook can remove it; the statement tests run in
 * memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '.';
import { DEMO } from './demo';
import { STATEMENT_CACHE_SIZE } from './statements';

const NOW = Date.UTC(2026, 11, 19, 14, 0, 0);
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('opening a database', () => {
  // The index set files were made with before the list indexes.
  const EARLIER_INDEXES = `
    CREATE INDEX devices_owner ON devices(owner_id);
    CREATE INDEX devices_dealer ON devices(dealer_id);
    CREATE INDEX groups_owner ON groups(owner_id);
    CREATE INDEX group_members_member ON group_members(member_id);
    CREATE INDEX sms_codes_phone ON sms_codes(phone);
    CREATE INDEX share_orders_dealer ON share_orders(dealer_id, created_ms);`;

  it('gives an earlier file the list indexes and keeps every row it held', () => {
    dir = mkdtempSync(join(tmpdir(), 'db-'));
    const path = join(dir, 'service.db');
    const fresh = openDatabase(path, NOW);
    // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have a null sql and cannot be
    // dropped, so they are left out.
    const indexes = (db: typeof fresh) =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
        .pluck()
        .all();
    const current = indexes(fresh);
    for (const name of current) fresh.exec(`DROP INDEX ${name}`);
    fresh.exec(EARLIER_INDEXES);
    fresh.prepare('UPDATE devices SET name = ? WHERE code = ?').run('改过的名字', DEMO.expiredCode);
    const tables = fresh
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const counts = (db: typeof fresh) =>
      tables.map((t) => db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get());
    const before = counts(fresh);
    fresh.close();

    // The stored user_version still matches, so this open goes through createIndexes and does not
    // reseed.
    const reopened = openDatabase(path, NOW + 1000);
    expect(indexes(reopened)).toEqual(current);
    expect(counts(reopened)).toEqual(before);
    // A reseeded file would show the same row counts; only the changed name proves that the old
    // rows survived.
    expect(reopened.prepare('SELECT name FROM devices WHERE code = ?').pluck().get(DEMO.expiredCode)).toBe(
      '改过的名字',
    );
    reopened.close();
  });
});

describe('statements', () => {
  it('are compiled once per text and come back without the last caller’s result mode', () => {
    const db = openDatabase(':memory:', NOW);
    const sql = 'SELECT id, phone FROM accounts WHERE phone = ?';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // This switches the shared statement to pluck mode, which the next prepare of the same text
    // has to undo.
    const id = db.prepare(sql).pluck().get(DEMO.user.phone);
    expect(typeof id).toBe('number');
    expect(db.prepare(sql).get(DEMO.user.phone)).toEqual({ id, phone: DEMO.user.phone });
    db.close();
  });

  it('stop being kept past the cache size, so text built per call cannot grow it without end', () => {
    const db = openDatabase(':memory:', NOW);
    // Seeding already took some cache slots, so the cache is full before the loop ends, while
    // 'SELECT 0' comes early enough to be kept.
    for (let i = 0; i < STATEMENT_CACHE_SIZE; i++) db.prepare(`SELECT ${i}`);
    const extra = 'SELECT -1';
    expect(db.prepare(extra)).not.toBe(db.prepare(extra));
    expect(db.prepare('SELECT 0')).toBe(db.prepare('SELECT 0'));
    db.close();
  });
});
