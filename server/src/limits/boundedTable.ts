// Each table is bounded in bytes. To make room it drops expired entries first, then the stalest
// live ones, and never an entry that holds a lock-out or a check under way: a flood of fresh keys
// cannot wash a lock away. A table full of locks takes no new key until one expires; that key goes
// uncounted there, while the other tables still count it.

import { SECOND_MS } from '../time';

/** What one entry of a limit table costs, beyond its key: the map's slot and the entry's fields. */
export const ENTRY_OVERHEAD_BYTES = 160;

/** How an entry stands: a locked one is never dropped, an expired one is dropped first. */
export type Hold = 'locked' | 'live' | 'expired';

/** A map of entries bounded in bytes; the entries' own rule says which may go. */
export class BoundedTable<V> {
  private readonly map = new Map<string, V>();
  private used = 0;
  /** After a sweep that freed nothing, the next one waits, so a full table costs no scan per call. */
  private nextSweep = 0;

  /** `valueBytes`: what an entry's value may hold beyond the fixed fields (a list of times). */
  constructor(
    private readonly maxBytes: number,
    private readonly hold: (entry: V, now: number) => Hold,
    private readonly valueBytes = 0,
  ) {}

  static cost(key: string, valueBytes = 0): number {
    return ENTRY_OVERHEAD_BYTES + valueBytes + 2 * key.length;
  }

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.map.size;
  }

  /** The entry of a key, unless it has expired (it is dropped then). */
  get(key: string, now: number): V | undefined {
    const entry = this.map.get(key);
    if (entry === undefined || this.hold(entry, now) !== 'expired') return entry;
    this.delete(key);
    return undefined;
  }

  /** Stores a new entry; false when there is no room and nothing may be dropped for it. */
  add(key: string, entry: V, now: number): boolean {
    const cost = BoundedTable.cost(key, this.valueBytes);
    if (this.used + cost > this.maxBytes && !this.makeRoom(cost, now)) return false;
    this.delete(key);
    this.map.set(key, entry);
    this.used += cost;
    return true;
  }

  /** Marks an entry as just used, so it is the last live one to go. */
  touch(key: string): void {
    const entry = this.map.get(key);
    if (entry === undefined) return;
    this.map.delete(key);
    this.map.set(key, entry);
  }

  delete(key: string): void {
    if (this.map.delete(key)) this.used -= BoundedTable.cost(key, this.valueBytes);
  }

  clear(): void {
    this.map.clear();
    this.used = 0;
    this.nextSweep = 0;
  }

  private makeRoom(cost: number, now: number): boolean {
    if (now < this.nextSweep) return false;
    for (const [key, entry] of this.map) if (this.hold(entry, now) === 'expired') this.delete(key);
    // Down to nine tenths, so the next keys find room without another scan.
    const target = Math.floor(this.maxBytes * 0.9);
    for (const [key, entry] of this.map) {
      if (this.used + cost <= target) break;
      if (this.hold(entry, now) === 'live') this.delete(key);
    }
    if (this.used + cost <= this.maxBytes) return true;
    this.nextSweep = now + SECOND_MS;
    return false;
  }
}
