// SMS codes. A number holds at most one live code: a new one ends the older, using one ends it,
// and a code row goes once it is used, ended or expired. What was sent to whom is kept apart, in
// `sms_sends` (a number, the asking address, no code), for the caps of a number and of the whole
// service; those rows go after the longest window.

import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CodeRule } from './limits/settings';
import { PHONE } from './query';
import { MSG, refuse } from './reply';
import { codeDigest, sameDigest } from './secrets';
import { formatTime, HOUR_MS } from './time';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** One address asks again for the same number after this long; other addresses need not wait. */
export const RESEND_MS = 60 * 1000;
/** Wrong guesses from one address after which a code is burnt there, so six digits cannot be walked. */
export const PAIR_TRIES = 5;
/**
 * Wrong guesses from every address after which a code is burnt for all but the number's known
 * addresses (each of those keeps its own `PAIR_TRIES`): strangers' guesses never spoil the owner's.
 */
export const CODE_TRIES = 10;

export interface InboxEntry {
  phone: string;
  code: string;
  time: string;
}

/** Codes are "sent" nowhere: in development mode they land here, for the simulated phone's inbox. */
export class SmsInbox {
  private entries: InboxEntry[] = [];
  constructor(private readonly keep: boolean) {}
  add(phone: string, code: string, now: number): void {
    if (!this.keep) return;
    this.entries.unshift({ phone, code, time: formatTime(now) });
    this.entries.length = Math.min(this.entries.length, 100);
  }
  list(): InboxEntry[] {
    return [...this.entries];
  }
  clear(): void {
    this.entries = [];
  }
}

interface CodeRow {
  id: number;
  code_salt: Buffer;
  code_hash: Buffer;
  failures: number;
}

export const TOO_MANY_CODES = '该号码验证码发送次数过多，请稍后再试';
export const SMS_CEILING = '短信验证码发送量已达上限，请稍后再试';

/** Who asks: the number, the caller's address, and whether the number signed in there lately. */
export interface CodeCaller {
  phone: string;
  address: string;
  known: boolean;
}

export interface CodeCaps {
  /** Codes of one number within windows, with the share only known addresses may ask for. */
  perPhone: readonly CodeRule[];
  /** Codes of every number within an hour. */
  perHour: number;
  /** Told when the hourly ceiling refuses a request, with the codes sent in the hour. */
  onCeiling?: (sent: number) => void;
}

/**
 * Refuses a malformed number, a number this address asked for within the resend wait, a number past
 * a cap of `caps.perPhone` (from any address, so one phone is not flooded with messages however many
 * addresses ask; strangers only up to the cap's unreserved share), and every request once the
 * service sent `caps.perHour` codes within the hour.
 */
export function checkCodeRequest(db: Database.Database, who: CodeCaller, now: number, caps: CodeCaps): void {
  if (!PHONE.test(who.phone)) throw refuse(MSG.phone);
  const last = db
    .prepare('SELECT max(created_ms) FROM sms_sends WHERE phone = ? AND address = ?')
    .pluck()
    .get(who.phone, who.address) as number | null;
  if (last !== null && now - last < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last)) / 1000);
    throw refuse(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const sent = db.prepare(
    'SELECT count(*) AS all_sent, total(known = 0) AS strangers FROM sms_sends WHERE phone = ? AND created_ms > ?',
  );
  for (const cap of caps.perPhone) {
    const n = sent.get(who.phone, now - cap.windowMs) as { all_sent: number; strangers: number };
    if (n.all_sent >= cap.max || (!who.known && n.strangers >= cap.max - cap.reserved)) {
      throw refuse(TOO_MANY_CODES);
    }
  }
  const hour = db
    .prepare('SELECT count(*) FROM sms_sends WHERE created_ms > ?')
    .pluck()
    .get(now - HOUR_MS) as number;
  if (hour >= caps.perHour) {
    caps.onCeiling?.(hour);
    throw refuse(SMS_CEILING);
  }
}

/** Issues a new six-digit code for a number; an older one ends, and expired ones of any number go. */
export function issueCode(
  db: Database.Database,
  inbox: SmsInbox,
  who: CodeCaller,
  now: number,
  caps: CodeCaps,
): void {
  checkCodeRequest(db, who, now, caps);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  const keepMs = Math.max(HOUR_MS, RESEND_MS, ...caps.perPhone.map((c) => c.windowMs));
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(who.phone);
    db.prepare('DELETE FROM sms_codes WHERE expires_ms <= ?').run(now);
    db.prepare(
      'INSERT INTO sms_codes (phone, code_salt, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(who.phone, salt, codeDigest(code, salt), now, now + CODE_TTL_MS);
    db.prepare('INSERT INTO sms_sends (phone, address, known, created_ms) VALUES (?, ?, ?, ?)').run(
      who.phone,
      who.address,
      who.known ? 1 : 0,
      now,
    );
    db.prepare('DELETE FROM sms_sends WHERE created_ms <= ?').run(now - keepMs);
  })();
  inbox.add(who.phone, code, now);
}

/**
 * The id of the live code of this number when `code` matches it, else null. A miss counts against
 * that code alone, for the caller's address and for the number, at once (outside any caller's
 * transaction). Past `PAIR_TRIES` misses from one address the code is burnt there; past `CODE_TRIES`
 * from all of them it is burnt for every address but the number's known ones. An older code never
 * comes back: there is none. A match is not yet used up.
 */
export function matchCode(db: Database.Database, who: CodeCaller, code: string, now: number): number | null {
  const row = db
    .prepare(
      `SELECT id, code_salt, code_hash, failures FROM sms_codes
       WHERE phone = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC, id DESC LIMIT 1`,
    )
    .get(who.phone, now) as CodeRow | undefined;
  if (!row) return null;
  const here =
    (db
      .prepare('SELECT failures FROM sms_code_misses WHERE code_id = ? AND address = ?')
      .pluck()
      .get(row.id, who.address) as number | undefined) ?? 0;
  if (here >= PAIR_TRIES || (!who.known && row.failures >= CODE_TRIES)) return null;
  if (/^\d{6}$/.test(code) && sameDigest(codeDigest(code, row.code_salt), row.code_hash)) return row.id;
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id);
    db.prepare(
      `INSERT INTO sms_code_misses (code_id, address, failures) VALUES (?, ?, 1)
       ON CONFLICT(code_id, address) DO UPDATE SET failures = failures + 1`,
    ).run(row.id, who.address);
  })();
  return null;
}

/** Uses up a code, and with it every older code of its number: none of them may sign in afterwards. */
export function useCode(db: Database.Database, id: number): void {
  db.prepare(
    'DELETE FROM sms_codes WHERE phone = (SELECT phone FROM sms_codes WHERE id = ?) AND id <= ?',
  ).run(id, id);
}
