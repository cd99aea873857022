import type Database from 'better-sqlite3';
import { type AccountRow, accountByPhone } from './db/store';
import { MSG, RET, Refusal } from './reply';
import { newToken, sameDigest, tokenDigest } from './secrets';
import type { ServiceState } from './serviceState';
import { DAY_MS } from './time';

/** The plain text of a request's `enc`; a text that does not open is refused as a failed check. */
export function openEnc(state: Pick<ServiceState, 'cipher'>, enc: string): string {
  try {
    return state.cipher.decrypt(enc);
  } catch {
    throw new Refusal(RET.check, MSG.check);
  }
}

/**
 * A session lives this long from the sign-in by password or SMS code that started it. Sign-ins by
 * token hand out a fresh token but keep that start, so a token that leaked once is not good forever.
 */
export const SESSION_LIFE_MS = 30 * DAY_MS;
/** Requests may overtake each other on the way; counters this far below the highest one seen are stale. */
export const COUNTER_WINDOW = 256;
const WINDOW_MASK = (1n << BigInt(COUNTER_WINDOW)) - 1n;

interface SessionRow {
  account_id: number;
  token_hash: Buffer;
  counter_base: number;
  counter_high: number;
  counter_seen: string;
  created_ms: number;
}

/**
 * A new sign-in replaces any earlier session of the account. "now" becomes the counter base;
 * `startedMs` is when the session began (now, unless a token sign-in carries an older session on).
 */
export function startSession(
  db: Database.Database,
  accountId: number,
  now: number,
  startedMs = now,
): { token: string; base: number } {
  const token = newToken();
  db.prepare(
    `INSERT INTO sessions (account_id, token_hash, counter_base, counter_high, counter_seen, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET token_hash = excluded.token_hash, counter_base = excluded.counter_base,
       counter_high = excluded.counter_high, counter_seen = excluded.counter_seen, created_ms = excluded.created_ms`,
  ).run(accountId, tokenDigest(token), now, now, '1', startedMs);
  return { token, base: now };
}

export function endSession(db: Database.Database, accountId: number): void {
  db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
}

function liveSession(
  db: Database.Database,
  accountId: number,
  token: string,
  now: number,
): SessionRow | undefined {
  const s = db.prepare('SELECT * FROM sessions WHERE account_id = ?').get(accountId) as
    | SessionRow
    | undefined;
  if (!s || now - s.created_ms > SESSION_LIFE_MS) return undefined;
  return sameDigest(s.token_hash, tokenDigest(token)) ? s : undefined;
}

/**
 * The account whose stored token this is, with the start of its session, or undefined when the
 * token is unknown, replaced or expired.
 */
export function sessionByToken(
  db: Database.Database,
  phone: string,
  token: string,
  now: number,
): { account: AccountRow; startedMs: number } | undefined {
  const account = accountByPhone(db, phone);
  if (!account || token === '') return undefined;
  const s = liveSession(db, account.id, token, now);
  return s ? { account, startedMs: s.created_ms } : undefined;
}

export function accountByToken(
  db: Database.Database,
  phone: string,
  token: string,
  now: number,
): AccountRow | undefined {
  return sessionByToken(db, phone, token, now)?.account;
}

/** Checks the session values of a method call: the account id, its uid and its current token. */
export function requireSession(
  db: Database.Database,
  phone: string,
  uid: string,
  token: string,
  now: number,
): AccountRow {
  const account = accountByToken(db, phone, token, now);
  if (!account || String(account.id) !== uid) throw new Refusal(RET.session, MSG.session);
  return account;
}

/**
 * Anti-replay window: any counter above the base that was not seen yet is accepted, unless it lies
 * COUNTER_WINDOW or more below the highest one seen. Bit i of counter_seen marks (high - i) as used.
 */
export function acceptCounter(db: Database.Database, accountId: number, counter: number): boolean {
  const s = db.prepare('SELECT * FROM sessions WHERE account_id = ?').get(accountId) as
    | SessionRow
    | undefined;
  if (!s || !Number.isSafeInteger(counter) || counter <= s.counter_base) return false;
  let seen = BigInt(`0x${s.counter_seen}`);
  let high = s.counter_high;
  if (counter > high) {
    const shift = counter - high;
    seen = shift >= COUNTER_WINDOW ? 1n : ((seen << BigInt(shift)) | 1n) & WINDOW_MASK;
    high = counter;
  } else {
    const back = high - counter;
    if (back >= COUNTER_WINDOW) return false;
    const bit = 1n << BigInt(back);
    if (seen & bit) return false;
    seen |= bit;
  }
  db.prepare('UPDATE sessions SET counter_high = ?, counter_seen = ? WHERE account_id = ?').run(
    high,
    seen.toString(16),
    accountId,
  );
  return true;
}
