import Database from 'better-sqlite3';

/**
 * The database never waits for another program's lock itself (SQLite's wait would hold the one
 * thread of the service, and every other caller with it): a statement that meets a lock fails at
 * once, and `whenFree` tries it again after each of these waits, on a timer, before the caller is
 * told to try again later. About a quarter of a second in all.
 */
export const BUSY_WAITS_MS: readonly number[] = [5, 10, 20, 40, 80, 100];

export const MSG_BUSY = '服务繁忙，请稍后再试';

export function isBusy(e: unknown): boolean {
  return (
    e instanceof Database.SqliteError &&
    (e.code.startsWith('SQLITE_BUSY') || e.code.startsWith('SQLITE_LOCKED'))
  );
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The rows this connection changed since it opened: unchanged across a try means it wrote nothing. */
const changes = (db: Database.Database) => db.prepare('SELECT total_changes()').pluck().get() as number;

/**
 * Runs `run`, and runs it again after a wait when it met another program's lock before it changed
 * anything; a try that changed a row (or ran while another request did) is not repeated, and its
 * busy error goes to the caller. What `run` does outside the database before its first write must
 * bear being done twice.
 */
export async function whenFree<T>(
  db: Database.Database,
  run: () => T | Promise<T>,
  waits: readonly number[] = BUSY_WAITS_MS,
): Promise<T> {
  for (let i = 0; ; i++) {
    const before = changes(db);
    try {
      return await run();
    } catch (e) {
      if (!isBusy(e) || i >= waits.length || changes(db) !== before) throw e;
    }
    await sleep(waits[i]);
  }
}
