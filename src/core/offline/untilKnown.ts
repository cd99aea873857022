// After a write whose reply was lost, the service is asked what it did until it says: at once, and
// while it cannot tell (no network, no answer) again when the network returns, when the page is
// seen again and after growing pauses (`Retry`). A look-up that fails never ends the matter, since
// the screen would be left showing a guess.
//
//   const asking = untilKnown(() => findMyDevice(code), { onWaiting: () => show('待确认') });
//   const device = await asking.known;   // asking.stop() when the screen goes: it never settles then

import type { PageVisibility } from '../../platform/network';
import { Retry } from './retry';

/** What the service says: the thing as it stands now (null: not there), or unknown when it did not say. */
export type Truth<T> = { known: true; value: T | null } | { known: false };

export interface Asking<T> {
  /** What the service holds (null: not there); never settles once stopped. */
  known: Promise<T | null>;
  stop(): void;
}

export interface UntilKnownOptions {
  /** Called once, when the first look-up could not tell. */
  onWaiting?: () => void;
  visibility?: PageVisibility;
}

export function untilKnown<T>(ask: () => Promise<Truth<T>>, options: UntilKnownOptions = {}): Asking<T> {
  let settle: (value: T | null) => void = () => {};
  const known = new Promise<T | null>((resolve) => {
    settle = resolve;
  });
  let waiting = false;
  const retry = new Retry(async () => {
    const truth = await ask();
    if (truth.known) {
      settle(truth.value);
      return true;
    }
    if (!waiting) {
      waiting = true;
      options.onWaiting?.();
    }
    return false;
  }, options.visibility);
  retry.start({ atOnce: true });
  return { known, stop: () => retry.stop() };
}

/**
 * `untilKnown` for a run that may be given up: what the service holds, or undefined once `signal`
 * aborts (the run cancelled, the screen gone), after which no look-up starts.
 */
export function learnUnless<T>(
  ask: () => Promise<Truth<T>>,
  signal: AbortSignal,
  options: UntilKnownOptions = {},
): Promise<{ value: T | null } | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  const asking = untilKnown(ask, options);
  return new Promise((resolve) => {
    const giveUp = () => {
      asking.stop();
      resolve(undefined);
    };
    signal.addEventListener('abort', giveUp, { once: true });
    void asking.known.then((value) => {
      signal.removeEventListener('abort', giveUp);
      resolve({ value });
    });
  });
}
