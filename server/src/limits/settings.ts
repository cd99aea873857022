import { DAY_MS, HOUR_MS, MINUTE_MS, SECOND_MS } from '../time';
import type { LockoutRule } from './lockout';
import type { WindowRule } from './slidingWindow';
import type { SlowdownRule } from './slowdown';

export interface PhoneRule extends SlowdownRule {
  /** Past this many failures within the window, password sign-in is refused but from a known address. */
  refuseAfter: number;
  /** An address where the number signed in within this time is known. */
  knownAddressMs: number;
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
