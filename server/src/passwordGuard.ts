import { isKnownAddress } from './knownAddresses';
import type { Limits } from './limits';
import { refuse } from './reply';
import { checkPassword } from './secrets';
import type { ServiceState } from './serviceState';

export const TOO_MANY_PASSWORDS = '密码错误次数过多，请稍后再试';
export const PASSWORDS_CLOSED = '密码错误次数过多，请使用短信验证码登录';

/**
 * What the earlier client's uncoded address delivered for a typed password: "&" ended the value,
 * "+" became a space and "%XX" was decoded. That client sends a refused password once more in
 * this form.
 */
export function earlierForm(value: string): string {
  const head = value.split('&', 1)[0];
  return new URLSearchParams(`v=${head}`).get('v') ?? '';
}

const sleep = (ms: number) => new Promise<void>((r) => (ms > 0 ? setTimeout(r, ms) : r()));

export interface Caller {
  accountId: number;
  phone: string;
  address: string;
}

const pairKeyOf = (who: Pick<Caller, 'phone' | 'address'>) => `${who.phone}|${who.address}`;

/**
 * How long the answer to a password check of this caller waits now. At an address where the number
 * signed in lately (`known`), only that pair's own failures count, and never for longer than a
 * lock-out lasts; elsewhere the number's failures from every address do. An address's failures
 * across numbers delay only the numbers it failed on.
 */
export function passwordDelayMs(
  limits: Limits,
  who: Pick<Caller, 'phone' | 'address'>,
  known: boolean,
  now: number,
): number {
  const pairKey = pairKeyOf(who);
  const own = known
    ? limits.passwordKnownPair.delayMs(pairKey, now)
    : limits.passwordPhone.delayMs(who.phone, now);
  const failedHere = limits.passwordPair.failures(pairKey, now) > 0;
  return Math.max(own, failedHere ? limits.passwordAddress.delayMs(who.address, now) : 0);
}

/**
 * Checks a password under the attempt limits. Away from the owner's addresses, the pair of number
 * and address is locked out past its free failures, and a number with too many failures today is
 * refused there. At an address where the number signed in lately the pair is never locked out, so a
 * stranger behind the same address cannot keep the owner out: its failures only delay the answers
 * (`passwordDelayMs`), until so many in a day close password sign-in at that pair. Delays are
 * timers while the hash runs on the thread pool. A refused caller is refused before any hashing, so
 * guessing costs the service next to nothing. A right password clears its pair's lock-out, never the
 * failures of the number or the address.
 */
export async function checkPasswordLimited(
  state: ServiceState,
  who: Caller,
  password: string,
  salt: Buffer | null,
  hash: Buffer | null,
): Promise<boolean> {
  const { limits } = state;
  const { passwordPair, passwordKnownPair, passwordPhone, passwordAddress, settings } = limits;
  const pairKey = pairKeyOf(who);
  const now = state.now();
  const refused = async (msg: string) => {
    await sleep(settings.refusalDelayMs);
    return refuse(msg);
  };
  const known = isKnownAddress(
    state.db,
    who.accountId,
    who.address,
    now,
    settings.passwordPerPhone.knownAddressMs,
  );
  const start = passwordPair.begin(pairKey, now, limits.digest(password), !known);
  if (start === 'locked') throw await refused(TOO_MANY_PASSWORDS);
  // The earlier form of a refused password is the same tap: it counts with the first and waits no more.
  const retry = start === 'retry';
  const closed = known ? passwordKnownPair.refused(pairKey, now) : passwordPhone.refused(who.phone, now);
  if (!retry && closed) {
    passwordPair.end(pairKey, state.now(), { ok: false, counts: false });
    throw await refused(PASSWORDS_CLOSED);
  }
  const delay = retry ? 0 : passwordDelayMs(limits, who, known, now);
  passwordPhone.begin(who.phone, now);
  passwordAddress.begin(who.address, now);
  if (known) passwordKnownPair.begin(pairKey, now);
  let ok = false;
  try {
    [ok] = await Promise.all([checkPassword(password, salt, hash), sleep(delay)]);
  } finally {
    const counts = !ok && !retry;
    const second = earlierForm(password);
    const end = state.now();
    passwordPair.end(pairKey, end, {
      ok,
      counts,
      retry: counts && second !== password ? limits.digest(second) : undefined,
    });
    passwordPhone.end(who.phone, end, counts);
    passwordAddress.end(who.address, end, counts);
    if (known) passwordKnownPair.end(pairKey, end, counts);
  }
  return ok;
}
