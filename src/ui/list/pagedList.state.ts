// The logic of the paged lists, free of the DOM: the footer's text by `loadStatus` and merging a
// page into the rows by id.
//
//   footerText(loadStatus)
//   mergeById(rows, records, (r) => r.uid, 'replace')   device list: a row with the same id is replaced
//   mergeById(rows, records, (g) => g.gid, 'keep')      group list: the row stays, the record is dropped

import { type JsonObject, listOf } from '../../core/wire/json';

/** `loadStatus`: a load under way (0, or -1 for lists that start loading at once). */
export const LOAD_RUNNING = 0;
export const LOAD_INITIAL = -1;
export const LOAD_MORE = 1;
export const LOAD_NO_MORE = 2;
export const LOAD_FAILED = 3;

export function footerText(loadStatus: number): string {
  switch (loadStatus) {
    case 0:
    case -1:
      return '加载中';
    case 1:
      return '点击加载更多';
    case 2:
      return '已没有更多数据';
    case 3:
      return '加载失败';
    default:
      return '';
  }
}

/**
 * Folds `records` into `rows` (in place, returned) in reply order. A record whose id is held by a
 * row either replaces the first such row where it stands ('replace') or is dropped ('keep'); the
 * others are appended. The page is indexed, not the rows: one pass over the rows looks each id up in
 * a map of a page's size, so a page costs time linear in rows and records, and the same page twice
 * never duplicates a row.
 */
export function mergeById<T, K>(
  rows: T[],
  records: readonly T[],
  idOf: (row: T) => K,
  mode: 'replace' | 'keep',
): T[] {
  // In reply order of each id's first record; 'replace' takes an id's last record, 'keep' its first.
  const pending = new Map<K, T>();
  for (const rec of records) {
    const id = idOf(rec);
    if (mode === 'replace' || !pending.has(id)) pending.set(id, rec);
  }
  for (let i = 0; i < rows.length && pending.size > 0; i++) {
    const id = idOf(rows[i]);
    const rec = pending.get(id);
    if (rec === undefined && !pending.has(id)) continue;
    if (mode === 'replace') rows[i] = rec as T;
    pending.delete(id);
  }
  for (const rec of pending.values()) rows.push(rec);
  return rows;
}

/**
 * Folds the list of a successful page reply into `rows` by id and gives the footer's next state:
 * more, no more (an empty page), or failed when a record is broken (then nothing of the page is
 * shown and the footer offers the same page again).
 */
export function foldPage<T, K>(
  rows: T[],
  list: unknown,
  convert: (obj: JsonObject) => T,
  idOf: (row: T) => K,
  mode: 'replace' | 'keep',
): number {
  let records: T[];
  try {
    records = listOf(list, convert);
  } catch {
    return LOAD_FAILED;
  }
  if (records.length === 0) return LOAD_NO_MORE;
  mergeById(rows, records, idOf, mode);
  return LOAD_MORE;
}
