import { isKnownAddress } from './knownAddresses';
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

/**
 * Checks a password under the attempt limits. The pair of number and address is locked out past
 * its free failures; the failures of the number and of the address across pairs only delay the
 * answer (a timer, while the hash runs on the thread pool), except that a number with too many
 * failures today is refused from every address where it did not sign in lately. An address where
 * it did is not delayed for the number's failures, only for its own. A locked-out
 * caller is refused before any hashing, so guessing costs the service next to nothing. A right
 * password clears its pair's failures, never those of the number or the address.
 */
export async function checkPasswordLimited(
  state: ServiceState,
  who: Caller,
  password: string,
  salt: Buffer | null,
  hash: Buffer | null,
): Promise<boolean> {
  const { passwordPair, passwordPhone, passwordAddress, settings } = state.limits;
  const pairKey = `${who.phone}|${who.address}`;
  const now = state.now();
  const refused = async (msg: string) => {
    await sleep(settings.refusalDelayMs);
    return refuse(msg);
  };
  const start = passwordPair.begin(pairKey, now, state.limits.digest(password));
  if (start === 'locked') throw await refused(TOO_MANY_PASSWORDS);
  // The earlier form of a refused password is the same tap: it counts with the first and waits no more.
  const retry = start === 'retry';
  // Strangers' failures of the number neither hold up nor close an address the owner signs in from.
  const known = isKnownAddress(
    state.db,
    who.accountId,
    who.address,
    now,
    settings.passwordPerPhone.knownAddressMs,
  );
  if (!retry && !known && passwordPhone.refused(who.phone, now)) {
    passwordPair.end(pairKey, state.now(), { ok: false, counts: false });
    throw await refused(PASSWORDS_CLOSED);
  }
  const delay = retry
    ? 0
    : Math.max(known ? 0 : passwordPhone.delayMs(who.phone, now), passwordAddress.delayMs(who.address, now));
  passwordPhone.begin(who.phone, now);
  passwordAddress.begin(who.address, now);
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
      retry: counts && second !== password ? state.limits.digest(second) : undefined,
    });
    passwordPhone.end(who.phone, end, counts);
    passwordAddress.end(who.address, end, counts);
  }
  return ok;
}
