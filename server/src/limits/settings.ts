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

export interface KnownPairRule extends SlowdownRule {
  /** Past this many failures within the window, password sign-in at the pair is refused. */
  refuseAfter: number;
}

/** A number's codes within a window, and the share of them that only known addresses may ask for. */
export interface CodeRule extends WindowRule {
  reserved: number;
}

export interface LimitSettings {
  /**
   * Password failures of one number from one address (sign-in and the old password of a change),
   * at an address where the number did not sign in lately.
   */
  passwordPerPair: LockoutRule;
  /**
   * The same at an address where the number signed in lately. Such a pair is never locked out, since
   * a stranger behind the same address (a carrier's, an office's) could then keep the owner out: its
   * failures only delay the answers, never by more than a lock-out lasts, until too many in a day
   * close password sign-in there (SMS sign-in stays open).
   */
  passwordPerKnownPair: KnownPairRule;
  /** Password failures of one number from every address. */
  passwordPerPhone: PhoneRule;
  /**
   * Password failures from one address, whatever number they try. They never lock anyone out and
   * delay only the numbers the address failed on, so the neighbours behind a carrier's address pay
   * nothing for a guesser among them.
   */
  passwordPerAddress: SlowdownRule;
  /**
   * The earlier client sends a refused password holding "+", "%" or "&" once more in the form its
   * uncoded address delivered; that second form, sent this soon by the same pair, is the same tap.
   */
  retryWindowMs: number;
  /** SMS code requests from one client address. */
  codeRequestsPerAddress: WindowRule;
  /**
   * SMS codes sent to one number, from any address; every rule holds. Addresses where the number
   * did not sign in lately may together ask for `max - reserved` of them only, so strangers cannot
   * spend the owner's codes.
   */
  codesPerPhone: CodeRule[];
  /** SMS codes sent within an hour across all numbers: each one costs money. */
  smsPerHour: number;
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
  passwordPerKnownPair: {
    free: 10,
    firstDelayMs: 100,
    maxDelayMs: SECOND_MS,
    windowMs: DAY_MS,
    refuseAfter: 50,
  },
  passwordPerPhone: {
    free: 10,
    firstDelayMs: 100,
    maxDelayMs: 1000,
    windowMs: DAY_MS,
    refuseAfter: 100,
    knownAddressMs: 30 * DAY_MS,
  },
  passwordPerAddress: { free: 20, firstDelayMs: 100, maxDelayMs: 1000, windowMs: HOUR_MS },
  retryWindowMs: 5 * SECOND_MS,
  codeRequestsPerAddress: { max: 30, windowMs: HOUR_MS },
  codesPerPhone: [
    { max: 5, windowMs: HOUR_MS, reserved: 2 },
    { max: 10, windowMs: DAY_MS, reserved: 4 },
  ],
  smsPerHour: 1000,
  refusalDelayMs: SECOND_MS,
  tableBytes: 4 * 1024 * 1024,
};
