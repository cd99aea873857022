// Limits against guessing and flooding. They live in memory: a restart forgets them, which costs an
// attacker a restart of the service, not a shortcut. Each table is bounded, so a flood of keys
// cannot grow it without end.

const MAX_KEYS = 20_000;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

export interface LockoutRule {
  /** Failures after which the key is locked out. */
  free: number;
  /** The first lock-out; each further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

export interface WindowRule {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Password failures of one phone number (sign-in and the old password of a change). */
  passwordPerPhone: LockoutRule;
  /** Password failures from one client address, whatever number they try. */
  passwordPerAddress: LockoutRule;
  /** SMS code requests from one client address. */
  codeRequestsPerAddress: WindowRule;
  /** Wrong SMS codes tried against one number within a day, over all its codes. */
  codeFailuresPerPhoneDay: number;
  /**
   * A locked-out attempt is answered this much later (without any work meanwhile), so a guesser
   * that waits for each answer is slowed to a crawl instead of flooding the service with refusals.
   */
  refusalDelayMs: number;
}

// Far above what a person mistyping reaches, far below what guessing needs.
export const DEFAULT_LIMITS: LimitSettings = {
  passwordPerPhone: { free: 10, lockMs: MINUTE_MS, maxLockMs: HOUR_MS, forgetMs: 24 * HOUR_MS },
  passwordPerAddress: { free: 50, lockMs: MINUTE_MS, maxLockMs: HOUR_MS, forgetMs: 24 * HOUR_MS },
  codeRequestsPerAddress: { max: 30, windowMs: HOUR_MS },
  codeFailuresPerPhoneDay: 20,
  refusalDelayMs: 1000,
};

/** Drops the oldest keys of a map (insertion order) once it holds more than MAX_KEYS. */
function bound<V>(map: Map<string, V>): void {
  for (const key of map.keys()) {
    if (map.size <= MAX_KEYS) return;
    map.delete(key);
  }
}

interface Failures {
  count: number;
  /** Checks under way: their outcome is not known yet. */
  pending: number;
  last: number;
  lockedUntil: number;
}

/**
 * Counts failures per key and locks a key out for a growing time once it has too many. A check is
 * bracketed by `begin` and `end`, so that many checks sent at once cannot all slip in before the
 * first failure is counted: once the free failures are used up, one check at a time goes through.
 */
export class Lockout {
  private readonly keys = new Map<string, Failures>();
  constructor(private readonly rule: LockoutRule) {}

  private entry(key: string, now: number): Failures {
    let e = this.keys.get(key);
    if (e && e.pending === 0 && now - e.last > this.rule.forgetMs && now >= e.lockedUntil) e = undefined;
    if (!e) e = { count: 0, pending: 0, last: now, lockedUntil: 0 };
    // Most recently used last, so the bound drops the stalest keys.
    this.keys.delete(key);
    this.keys.set(key, e);
    bound(this.keys);
    return e;
  }

  /** Starts a check, or says false when the key is locked out now. */
  begin(key: string, now: number): boolean {
    const e = this.entry(key, now);
    if (now < e.lockedUntil) return false;
    if (e.pending > 0 && e.count + e.pending >= this.rule.free) return false;
    e.pending += 1;
    return true;
  }

  /** Ends a check that `begin` let through; a failure counts and may lock the key out. */
  end(key: string, now: number, ok: boolean): void {
    const e = this.entry(key, now);
    e.pending = Math.max(0, e.pending - 1);
    if (ok) return;
    e.count += 1;
    e.last = now;
    const over = e.count - this.rule.free;
    if (over >= 0) {
      const ms = Math.min(this.rule.lockMs * 2 ** Math.min(over, 30), this.rule.maxLockMs);
      e.lockedUntil = Math.max(e.lockedUntil, now + ms);
    }
  }

  forget(key: string): void {
    const e = this.keys.get(key);
    if (e) Object.assign(e, { count: 0, last: 0, lockedUntil: 0 });
  }

  clear(): void {
    this.keys.clear();
  }
}

/** At most `max` events per key within any `windowMs`. */
export class SlidingWindow {
  private readonly keys = new Map<string, number[]>();
  constructor(private readonly rule: WindowRule) {}

  /** Records an event and says whether it is within the limit; a refused event is not recorded. */
  take(key: string, now: number): boolean {
    const times = (this.keys.get(key) ?? []).filter((t) => now - t < this.rule.windowMs);
    const ok = times.length < this.rule.max;
    if (ok) times.push(now);
    this.keys.delete(key);
    if (times.length > 0) this.keys.set(key, times);
    bound(this.keys);
    return ok;
  }

  clear(): void {
    this.keys.clear();
  }
}

export interface Limits {
  settings: LimitSettings;
  passwordPhone: Lockout;
  passwordAddress: Lockout;
  codeRequests: SlidingWindow;
  clear(): void;
}

export function createLimits(overrides: Partial<LimitSettings> = {}): Limits {
  const settings = { ...DEFAULT_LIMITS, ...overrides };
  const passwordPhone = new Lockout(settings.passwordPerPhone);
  const passwordAddress = new Lockout(settings.passwordPerAddress);
  const codeRequests = new SlidingWindow(settings.codeRequestsPerAddress);
  return {
    settings,
    passwordPhone,
    passwordAddress,
    codeRequests,
    clear: () => {
      passwordPhone.clear();
      passwordAddress.clear();
      codeRequests.clear();
    },
  };
}
