// Limits against guessing and flooding, shaped so that they slow a stranger without stopping the
// owner: a lock-out only ever holds one (number, address) pair, while the failures of a number or of
// an address across pairs only slow their answers. They live in memory: a restart forgets them,
// which costs an attacker a restart of the service, not a shortcut.
//
// Each table is bounded in bytes. To make room it drops expired entries first, then the stalest
// live ones, and never an entry that holds a lock-out or a check under way: a flood of fresh keys
// cannot wash a lock away. A table full of locks takes no new key until one expires; that key goes
// uncounted there, while the other tables still count it.

import { createHmac, randomBytes } from 'node:crypto';
import { DAY_MS } from './time';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/** What one entry of a limit table costs, beyond its key: the map's slot and the entry's fields. */
export const ENTRY_OVERHEAD_BYTES = 160;

export interface LockoutRule {
  /** Failures after which the key is locked out. */
  free: number;
  /** The first lock-out; each further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

export interface SlowdownRule {
  /** Failures answered without delay. */
  free: number;
  /** The delay once `free` failures are past; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures count for this long from the first of them. */
  windowMs: number;
}

export interface PhoneRule extends SlowdownRule {
  /** Past this many failures within the window, password sign-in is refused but from a known address. */
  refuseAfter: number;
  /** An address where the number signed in within this time is known. */
  knownAddressMs: number;
}

export interface WindowRule {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Password failures of one number from one address (sign-in and the old password of a change). */
  passwordPerPair: LockoutRule;
  /** Password failures of one number from every address. */
  passwordPerPhone: PhoneRule;
  /** Password failures from one address, whatever number they try. They never lock anyone out. */
  passwordPerAddress: SlowdownRule;
  /**
   * The earlier client sends a refused password holding "+", "%" or "&" once more in the form its
   * uncoded address delivered; that second form, sent this soon by the same pair, is the same tap.
   */
  retryWindowMs: number;
  /** SMS code requests from one client address. */
  codeRequestsPerAddress: WindowRule;
  /** SMS codes sent to one number, from any address; every rule holds. */
  codesPerPhone: WindowRule[];
  /**
   * A locked-out attempt is answered this much later (without any work meanwhile), so a guesser
   * that waits for each answer is slowed to a crawl instead of flooding the service with refusals.
   */
  refusalDelayMs: number;
  /** The most each limit table may hold, in bytes. */
  tableBytes: number;
}

// Far above what a person mistyping reaches, far below what guessing needs.
export const DEFAULT_LIMITS: LimitSettings = {
  passwordPerPair: { free: 10, lockMs: MINUTE_MS, maxLockMs: HOUR_MS, forgetMs: DAY_MS },
  passwordPerPhone: {
    free: 10,
    firstDelayMs: 100,
    maxDelayMs: 1000,
    windowMs: DAY_MS,
    refuseAfter: 100,
    knownAddressMs: 30 * DAY_MS,
  },
  passwordPerAddress: { free: 20, firstDelayMs: 100, maxDelayMs: 1000, windowMs: DAY_MS },
  retryWindowMs: 5 * SECOND_MS,
  codeRequestsPerAddress: { max: 30, windowMs: HOUR_MS },
  codesPerPhone: [
    { max: 5, windowMs: HOUR_MS },
    { max: 10, windowMs: DAY_MS },
  ],
  refusalDelayMs: SECOND_MS,
  tableBytes: 4 * 1024 * 1024,
};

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

  /**
   * Starts a check: 'retry' when `digest` is the awaited second form of the last refused attempt
   * (which counts with it, even past the lock it caused), 'locked' when the key is locked out now.
   */
  begin(key: string, now: number, digest?: Buffer): PairStart {
    let e = this.table.get(key, now);
    if (e?.retry && digest && now < e.retryUntil && e.retry.equals(digest)) {
      e.retry = undefined;
      e.pending += 1;
      return 'retry';
    }
    if (e && now < e.lockedUntil) return 'locked';
    if (e && e.pending > 0 && e.count + e.pending >= this.rule.free) return 'locked';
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

/** At most `max` events per key within any `windowMs`. */
export class SlidingWindow {
  private readonly table: BoundedTable<number[]>;

  constructor(
    private readonly rule: WindowRule,
    bytes: number,
  ) {
    // A key at its maximum is refusing: it stays until its oldest event leaves the window.
    // Up to `max` times of 8 bytes each.
    this.table = new BoundedTable(
      bytes,
      (times, now) => {
        const live = times.filter((t) => now - t < rule.windowMs).length;
        return live === 0 ? 'expired' : live >= rule.max ? 'locked' : 'live';
      },
      8 * rule.max,
    );
  }

  /** Records an event and says whether it is within the limit; a refused event is not recorded. */
  take(key: string, now: number): boolean {
    const held = this.table.get(key, now);
    const times = (held ?? []).filter((t) => now - t < this.rule.windowMs);
    if (times.length >= this.rule.max) return false;
    times.push(now);
    if (held) {
      held.splice(0, held.length, ...times);
      this.table.touch(key);
    } else {
      this.table.add(key, times, now);
    }
    return true;
  }

  clear(): void {
    this.table.clear();
  }
}

export interface Limits {
  settings: LimitSettings;
  passwordPair: Lockout;
  passwordPhone: Slowdown;
  passwordAddress: Slowdown;
  codeRequests: SlidingWindow;
  /** A keyed digest of a password, so a refused one can be recognised without being kept. */
  digest(password: string): Buffer;
  clear(): void;
}

export function createLimits(overrides: Partial<LimitSettings> = {}): Limits {
  const settings = { ...DEFAULT_LIMITS, ...overrides };
  const bytes = settings.tableBytes;
  const passwordPair = new Lockout(settings.passwordPerPair, settings.retryWindowMs, bytes);
  const passwordPhone = new Slowdown(settings.passwordPerPhone, bytes);
  const passwordAddress = new Slowdown(settings.passwordPerAddress, bytes);
  const codeRequests = new SlidingWindow(settings.codeRequestsPerAddress, bytes);
  const key = randomBytes(32);
  return {
    settings,
    passwordPair,
    passwordPhone,
    passwordAddress,
    codeRequests,
    digest: (password) => createHmac('sha256', key).update(password, 'utf8').digest(),
    clear: () => {
      passwordPair.clear();
      passwordPhone.clear();
      passwordAddress.clear();
      codeRequests.clear();
    },
  };
}
