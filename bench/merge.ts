// Cost of merging a page of P records into a list of N rows, indexed by id (linear in N + P),
// against the scan that looks every record up in the whole list (N × P). Run by hand: npx tsx bench/merge.ts

import { mergeById } from '../src/ui/pagedList.state';

interface Row {
  uid: number;
  name: string;
}

const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ uid: i, name: `设备${i}` }));
// Half of the page is already listed (replaced in place), half is new.
const pageAt = (n: number, p: number): Row[] =>
  Array.from({ length: p }, (_, i) => ({ uid: n - p / 2 + i, name: 'x' }));

function scanMerge(rows: Row[], page: Row[]): Row[] {
  for (const rec of page) {
    const at = rows.findIndex((r) => r.uid === rec.uid);
    if (at < 0) rows.push(rec);
    else rows[at] = rec;
  }
  return rows;
}

function time(fn: () => void, runs: number): number {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - t0) / runs;
}

for (const p of [20, 1_000]) {
  for (const n of [1_000, 10_000, 100_000]) {
    const runs = n * p >= 10_000_000 ? 5 : 100;
    const build = time(() => rowsOf(n), runs);
    const indexed = time(() => mergeById(rowsOf(n), pageAt(n, p), (r) => r.uid, 'replace'), runs) - build;
    const scanned = time(() => scanMerge(rowsOf(n), pageAt(n, p)), runs) - build;
    console.log(
      `page ${String(p).padStart(5)}, ${String(n).padStart(7)} rows: indexed ${indexed.toFixed(2)} ms, scan ${scanned.toFixed(2)} ms`,
    );
  }
}
