// Limits against guessing and flooding, shaped so that they slow a stranger without stopping the
// owner: a lock-out only ever holds one (number, address) pair, and never one at an address where
// the number signed in lately, while the failures of a number or of an address across pairs only
// slow their answers. They live in memory: a restart forgets them,
// which costs an attacker a restart of the service, not a shortcut.

import { createHmac, randomBytes } from 'node:crypto';
import { Lockout } from './lockout';
import { DEFAULT_LIMITS, type LimitSettings } from './settings';
import { SlidingWindow } from './slidingWindow';
import { Slowdown } from './slowdown';

export interface Limits {
  settings: LimitSettings;
  passwordPair: Lockout;
  passwordKnownPair: Slowdown;
  passwordPhone: Slowdown;
  passwordAddress: Slowdown;
  codeRequests: SlidingWindow;
  /** When the operator's log last told of the hourly SMS ceiling refusing requests. */
  smsCeilingLoggedMs: number;
  /** A keyed digest of a password, so a refused one can be recognised without being kept. */
  digest(password: string): Buffer;
  clear(): void;
}

export function createLimits(overrides: Partial<LimitSettings> = {}): Limits {
  const settings = { ...DEFAULT_LIMITS, ...overrides };
  const bytes = settings.tableBytes;
  const passwordPair = new Lockout(settings.passwordPerPair, settings.retryWindowMs, bytes);
  const passwordKnownPair = new Slowdown(settings.passwordPerKnownPair, bytes);
  const passwordPhone = new Slowdown(settings.passwordPerPhone, bytes);
  const passwordAddress = new Slowdown(settings.passwordPerAddress, bytes);
  const codeRequests = new SlidingWindow(settings.codeRequestsPerAddress, bytes);
  const key = randomBytes(32);
  const limits: Limits = {
    settings,
    passwordPair,
    passwordKnownPair,
    passwordPhone,
    passwordAddress,
    codeRequests,
    smsCeilingLoggedMs: Number.NEGATIVE_INFINITY,
    digest: (password) => createHmac('sha256', key).update(password, 'utf8').digest(),
    clear: () => {
      passwordPair.clear();
      passwordKnownPair.clear();
      passwordPhone.clear();
      passwordAddress.clear();
      codeRequests.clear();
      limits.smsCeilingLoggedMs = Number.NEGATIVE_INFINITY;
    },
  };
  return limits;
}
