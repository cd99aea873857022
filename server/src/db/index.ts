import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedDemo } from './demo';
import { createIndexes, createSchema, dropAll, SCHEMA_VERSION } from './schema';
import { cacheStatements } from './statements';

export class DatabaseVersionError extends Error {}

/**
 * At start-up the service waits this long for another program's lock: nothing else runs yet. Once
 * it serves, statements never wait (see `whenFree`).
 */
const OPEN_TIMEOUT_MS = 5000;

function configure(db: Database.Database, path: string): void {
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
}

/** Opens (and on first use creates and fills) the service database; `reset` rebuilds it whatever it held. */
export function openDatabase(path: string, now: number, reset = false): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: OPEN_TIMEOUT_MS });
  configure(db, path);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0 || reset) {
    resetDatabase(db, now);
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new DatabaseVersionError(
      `数据库版本 ${version} 与服务版本 ${SCHEMA_VERSION} 不符，请运行 npm run service:reset 重建数据库`,
    );
  } else {
    // A file made before the list indexes existed gains them here; its data stays as it was.
    createIndexes(db);
  }
  db.pragma('busy_timeout = 0');
  return db;
}

/** Drops everything and rebuilds the demo state in one transaction. */
export function resetDatabase(db: Database.Database, now: number): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      dropAll(db);
      createSchema(db);
      seedDemo(db, now);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
