import { refuse } from './reply';
import { checkPassword } from './secrets';
import type { ServiceState } from './serviceState';

export const TOO_MANY_PASSWORDS = '密码错误次数过多，请稍后再试';

/**
 * Checks a password under the attempt limits of its phone number and of the caller's address. A
 * locked-out caller is refused before any hashing, so guessing costs the service next to nothing;
 * a right password clears the number's failures, never the address's.
 */
export async function checkPasswordLimited(
  state: ServiceState,
  who: { phone: string; address: string },
  password: string,
  salt: Buffer | null,
  hash: Buffer | null,
): Promise<boolean> {
  const { passwordPhone, passwordAddress, settings } = state.limits;
  const phoneKey = who.phone;
  const addressKey = who.address;
  const lockedOut = async () => {
    await new Promise((r) => setTimeout(r, settings.refusalDelayMs));
    return refuse(TOO_MANY_PASSWORDS);
  };
  if (!passwordPhone.begin(phoneKey, state.now())) throw await lockedOut();
  if (!passwordAddress.begin(addressKey, state.now())) {
    passwordPhone.end(phoneKey, state.now(), true);
    throw await lockedOut();
  }
  let ok = false;
  try {
    ok = await checkPassword(password, salt, hash);
  } finally {
    passwordPhone.end(phoneKey, state.now(), ok);
    passwordAddress.end(addressKey, state.now(), ok);
  }
  if (ok) passwordPhone.forget(phoneKey);
  return ok;
}
