import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { WindowRule } from './limits/slidingWindow';
import { PHONE } from './query';
import { MSG, refuse } from './reply';
import { codeDigest, sameDigest } from './secrets';
import { formatTime } from './time';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
/** Wrong guesses after which a code is burnt, so six digits cannot be walked through. */
export const MAX_FAILURES = 5;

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
  created_ms: number;
  failures: number;
}

export const TOO_MANY_CODES = '该号码验证码发送次数过多，请稍后再试';

/**
 * Refuses a malformed number, a number whose last code is younger than the resend wait, and a
 * number that was sent `max` codes within a window of any of `caps` (from any address: one phone
 * is not flooded with messages however many addresses ask).
 */
export function checkCodeRequest(
  db: Database.Database,
  phone: string,
  now: number,
  caps: readonly WindowRule[] = [],
): void {
  if (!PHONE.test(phone)) throw refuse(MSG.phone);
  const last = db.prepare('SELECT max(created_ms) FROM sms_codes WHERE phone = ?').pluck().get(phone) as
    | number
    | null;
  if (last !== null && now - last < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last)) / 1000);
    throw refuse(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const sent = db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_ms > ?').pluck();
  for (const cap of caps) {
    if ((sent.get(phone, now - cap.windowMs) as number) >= cap.max) throw refuse(TOO_MANY_CODES);
  }
}

/** Issues a new six-digit code for a number; an older unused one stops being valid. */
export function issueCode(
  db: Database.Database,
  inbox: SmsInbox,
  phone: string,
  now: number,
  caps: readonly WindowRule[] = [],
): void {
  checkCodeRequest(db, phone, now, caps);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    db.prepare(
      'INSERT INTO sms_codes (phone, code_salt, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, salt, codeDigest(code, salt), now, now + CODE_TTL_MS);
  })();
  inbox.add(phone, code, now);
}

/**
 * The id of the valid code for this number when `code` matches it, else null. A miss counts
 * against that code alone, at once (outside any caller's transaction), and burns it at the
 * fifth: misses never reach a newer code, so strangers' guesses cannot spoil the owner's next
 * one. A match is not yet used up.
 */
export function matchCode(db: Database.Database, phone: string, code: string, now: number): number | null {
  const row = db
    .prepare(
      `SELECT id, code_salt, code_hash, created_ms, failures FROM sms_codes
       WHERE phone = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC, id DESC LIMIT 1`,
    )
    .get(phone, now) as CodeRow | undefined;
  if (!row) return null;
  if (/^\d{6}$/.test(code) && sameDigest(codeDigest(code, row.code_salt), row.code_hash)) return row.id;
  db.prepare('UPDATE sms_codes SET failures = failures + 1, used = (failures + 1 >= ?) WHERE id = ?').run(
    MAX_FAILURES,
    row.id,
  );
  return null;
}

/** Uses up a code, and with it every older code of its number: none of them may sign in afterwards. */
export function useCode(db: Database.Database, id: number): void {
  db.prepare(
    'UPDATE sms_codes SET used = 1 WHERE phone = (SELECT phone FROM sms_codes WHERE id = ?) AND id <= ? AND used = 0',
  ).run(id, id);
}
