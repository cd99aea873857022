import type Database from 'better-sqlite3';

/** Far above the service's own statements; text built per call beyond this is prepared each time. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` hand out one statement per SQL text, compiled on first use: compiling took a
 * good share of every call. A cached statement comes back with its result mode reset, so a caller's
 * `.pluck()` never leaks into the next caller of the same text.
 */
export function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let s = cache.get(source);
    if (!s) {
      s = compile(source);
      if (cache.size < STATEMENT_CACHE_SIZE) cache.set(source, s);
    } else if (s.reader) {
      s.pluck(false).expand(false).raw(false);
    }
    return s;
  }) as typeof db.prepare;
}
