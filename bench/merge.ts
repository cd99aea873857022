// Cost of merging a page of P records into a list of N rows, three ways:
//   page-keyed (used, mergeById): a map of the page's ids, one pass over the rows: N lookups in a
//                                 map of P entries, then P appends;
//   row-keyed:                    a map of all N rows' ids, then P lookups (N inserts each page);
//   scan:                         each record looked up in the whole list (up to N × P).
// The service sends pages of 20; there the page-keyed merge is the fastest of the three at every N,
// and it stays linear for large pages where the scan does not. Run by hand: npx tsx bench/merge.ts

import { mergeById } from '../src/ui/list/pagedList.state';

interface Row {
  uid: number;
  name: string;
}

const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ uid: i, name: `设备${i}` }));
// Half of the page is already listed (replaced in place), half is new.
const pageAt = (n: number, p: number): Row[] =>
  Array.from({ length: p }, (_, i) => ({ uid: n - p / 2 + i, name: 'x' }));

function rowKeyedMerge(rows: Row[], page: Row[]): Row[] {
  const index = new Map<number, number>();
  rows.forEach((row, i) => {
    if (!index.has(row.uid)) index.set(row.uid, i);
  });
  for (const rec of page) {
    const at = index.get(rec.uid);
    if (at === undefined) {
      index.set(rec.uid, rows.length);
      rows.push(rec);
    } else rows[at] = rec;
  }
  return rows;
}

function scanMerge(rows: Row[], page: Row[]): Row[] {
  for (const rec of page) {
    const at = rows.findIndex((r) => r.uid === rec.uid);
    if (at < 0) rows.push(rec);
    else rows[at] = rec;
  }
  return rows;
}

/** Median time of one merge, each run on a fresh copy of the same rows (the copy is not timed). */
function time(n: number, p: number, merge: (rows: Row[], page: Row[]) => Row[], runs: number): number {
  const base = rowsOf(n);
  const page = pageAt(n, p);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const rows = base.slice();
    const t0 = performance.now();
    merge(rows, page);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

const used = (rows: Row[], page: Row[]) => mergeById(rows, page, (r) => r.uid, 'replace');
for (const p of [20, 1_000]) {
  for (const n of [1_000, 10_000, 100_000]) {
    const runs = n * p >= 10_000_000 ? 9 : 101;
    // Warm each path first, so the JIT has compiled all three alike.
    for (const f of [used, rowKeyedMerge, scanMerge]) time(n, p, f, 3);
    const a = time(n, p, used, runs);
    const b = time(n, p, rowKeyedMerge, runs);
    const c = time(n, p, scanMerge, runs);
    console.log(
      `page ${String(p).padStart(5)}, ${String(n).padStart(7)} rows: page-keyed (used) ${a.toFixed(3)} ms, ` +
        `row-keyed ${b.toFixed(3)} ms, scan ${c.toFixed(3)} ms`,
    );
  }
}
