import Database from 'better-sqlite3';

/**
 * How long a write waits for another program's lock on the database. Waiting blocks the one thread
 * of the service, so it is kept short and the caller is told to try again instead.
 */
export const BUSY_TIMEOUT_MS = 50;

export const MSG_BUSY = '服务繁忙，请稍后再试';

export function isBusy(e: unknown): boolean {
  return (
    e instanceof Database.SqliteError &&
    (e.code.startsWith('SQLITE_BUSY') || e.code.startsWith('SQLITE_LOCKED'))
  );
}
