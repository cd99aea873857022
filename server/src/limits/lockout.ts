import { BoundedTable } from './boundedTable';

export interface LockoutRule {
  /** Failures after which the key is locked out. */
  free: number;
  /** The first lock-out; each further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

interface PairEntry {
  count: number;
  /** Checks under way: their outcome is not known yet. */
  pending: number;
  last: number;
  lockedUntil: number;
  /** The digest of the second form the last refused password may come back in, and until when. */
  retry?: Buffer;
  retryUntil: number;
}

export type PairStart = 'check' | 'retry' | 'locked';

/**
 * Counts the failures of one key and locks it out for a growing time once it has too many. A check
 * is bracketed by `begin` and `end`, so that many checks sent at once cannot all slip in before the
 * first failure is counted: once the free failures are used up, one check at a time goes through.
 */
export class Lockout {
  private readonly table: BoundedTable<PairEntry>;

  constructor(
    private readonly rule: LockoutRule,
    private readonly retryWindowMs: number,
    bytes: number,
  ) {
    this.table = new BoundedTable(bytes, (e, now) => {
      if (e.pending > 0 || now < e.lockedUntil || (e.retry && now < e.retryUntil)) return 'locked';
      return now - e.last > rule.forgetMs ? 'expired' : 'live';
    });
  }

  get bytes(): number {
    return this.table.bytes;
  }

  /** The failures counted against the key and not yet forgotten. */
  failures(key: string, now: number): number {
    return this.table.get(key, now)?.count ?? 0;
  }

  /**
   * Starts a check: 'retry' when `digest` is the awaited second form of the last refused attempt
   * (which counts with it, even past the lock it caused), 'locked' when the key is locked out now.
   * With `locks` false the key's failures are counted as ever but never lock it out.
   */
  begin(key: string, now: number, digest?: Buffer, locks = true): PairStart {
    let e = this.table.get(key, now);
    if (e?.retry && digest && now < e.retryUntil && e.retry.equals(digest)) {
      e.retry = undefined;
      e.pending += 1;
      return 'retry';
    }
    if (locks && e && now < e.lockedUntil) return 'locked';
    if (locks && e && e.pending > 0 && e.count + e.pending >= this.rule.free) return 'locked';
    if (!e) {
      e = { count: 0, pending: 0, last: now, lockedUntil: 0, retryUntil: 0 };
      if (!this.table.add(key, e, now)) return 'check';
    }
    e.pending += 1;
    return 'check';
  }

  /**
   * Ends a check that `begin` let through. A success clears the key; a failure that `counts` may
   * lock it out, and names the digest of the second form it may come back in.
   */
  end(key: string, now: number, outcome: { ok: boolean; counts: boolean; retry?: Buffer }): void {
    const e = this.table.get(key, now);
    if (!e) return;
    e.pending = Math.max(0, e.pending - 1);
    if (outcome.ok) {
      Object.assign(e, { count: 0, lockedUntil: 0, retry: undefined, retryUntil: 0 });
      if (e.pending === 0) this.table.delete(key);
      return;
    }
    if (!outcome.counts) return;
    e.count += 1;
    e.last = now;
    e.retry = outcome.retry;
    e.retryUntil = outcome.retry ? now + this.retryWindowMs : 0;
    const over = e.count - this.rule.free;
    if (over >= 0) {
      const ms = Math.min(this.rule.lockMs * 2 ** Math.min(over, 30), this.rule.maxLockMs);
      e.lockedUntil = Math.max(e.lockedUntil, now + ms);
    }
    this.table.touch(key);
  }

  clear(): void {
    this.table.clear();
  }
}
