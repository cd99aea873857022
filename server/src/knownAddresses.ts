// Where each account signed in lately. An address the owner signed in from keeps password sign-in
// open when strangers' failures have closed it for everyone else, keeps its own tries of an SMS code
// when strangers have burnt it elsewhere, and may ask for the codes that strangers cannot.

import type Database from 'better-sqlite3';
import { accountByPhone } from './db/store';
import { PHONE } from './query';
import type { ServiceState } from './serviceState';
import type { CodeCaller } from './sms';

/** Notes a sign-in of the account from `address`; entries older than `keepMs` go. */
export function rememberSignIn(
  db: Database.Database,
  accountId: number,
  address: string,
  now: number,
  keepMs: number,
): void {
  db.prepare(
    `INSERT INTO sign_in_addresses (account_id, address, last_ms) VALUES (?, ?, ?)
     ON CONFLICT(account_id, address) DO UPDATE SET last_ms = excluded.last_ms`,
  ).run(accountId, address, now);
  db.prepare('DELETE FROM sign_in_addresses WHERE account_id = ? AND last_ms < ?').run(
    accountId,
    now - keepMs,
  );
}

/** Whether the account signed in from `address` within `keepMs`. */
export function isKnownAddress(
  db: Database.Database,
  accountId: number,
  address: string,
  now: number,
  keepMs: number,
): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sign_in_addresses WHERE account_id = ? AND address = ? AND last_ms >= ?')
      .get(accountId, address, now - keepMs) !== undefined
  );
}

/** Whether the account signed in from `address` within the service's known-address time. */
export function knownHere(state: ServiceState, accountId: number, address: string): boolean {
  return isKnownAddress(
    state.db,
    accountId,
    address,
    state.now(),
    state.limits.settings.passwordPerPhone.knownAddressMs,
  );
}

/** A caller of the SMS rules: known when the number's account signed in from `address` lately. */
export function codeCaller(state: ServiceState, phone: string, address: string): CodeCaller {
  const account = PHONE.test(phone) ? accountByPhone(state.db, phone) : undefined;
  return { phone, address, known: account !== undefined && knownHere(state, account.id, address) };
}
