import { BoundedTable } from './boundedTable';

export interface SlowdownRule {
  /** Failures answered without delay. */
  free: number;
  /** The delay once `free` failures are past; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures count for this long from the first of them. */
  windowMs: number;
}

interface SlowEntry {
  count: number;
  pending: number;
  since: number;
}

/**
 * Counts the failures of one key within a window and slows its answers as they grow; with
 * `refuseAfter`, a key past that many is refused (the caller decides who is let in regardless).
 */
export class Slowdown {
  private readonly table: BoundedTable<SlowEntry>;

  constructor(
    private readonly rule: SlowdownRule & { refuseAfter?: number },
    bytes: number,
  ) {
    this.table = new BoundedTable(bytes, (e, now) => {
      if (e.pending > 0) return 'locked';
      if (now - e.since > rule.windowMs) return 'expired';
      return rule.refuseAfter !== undefined && e.count >= rule.refuseAfter ? 'locked' : 'live';
    });
  }

  get bytes(): number {
    return this.table.bytes;
  }

  failures(key: string, now: number): number {
    return this.table.get(key, now)?.count ?? 0;
  }

  /** How long an answer to this key waits now. */
  delayMs(key: string, now: number): number {
    const over = this.failures(key, now) - this.rule.free;
    if (over < 0) return 0;
    return Math.min(this.rule.firstDelayMs * 2 ** Math.min(over, 30), this.rule.maxDelayMs);
  }

  /** Whether the key is past `refuseAfter`, its checks under way included. */
  refused(key: string, now: number): boolean {
    const e = this.table.get(key, now);
    return this.rule.refuseAfter !== undefined && !!e && e.count + e.pending >= this.rule.refuseAfter;
  }

  begin(key: string, now: number): void {
    const e = this.table.get(key, now);
    if (e) e.pending += 1;
    else this.table.add(key, { count: 0, pending: 1, since: now }, now);
  }

  end(key: string, now: number, failed: boolean): void {
    const e = this.table.get(key, now);
    if (!e) return;
    e.pending = Math.max(0, e.pending - 1);
    if (failed) {
      e.count += 1;
      this.table.touch(key);
    } else if (e.count === 0 && e.pending === 0) {
      this.table.delete(key);
    }
  }

  clear(): void {
    this.table.clear();
  }
}
