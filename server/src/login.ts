import { openEnc, sessionByToken, startSession } from './auth';
import { type AccountRow, accountById, accountByPhone, createAccount } from './db/store';
import { codeCaller, rememberSignIn } from './knownAddresses';
import { checkPasswordLimited } from './passwordGuard';
import { DECIMAL, PHONE, POSITIVE, type QueryFields } from './query';
import { MSG, paramError, RET, Refusal, type Reply, refuse } from './reply';
import type { ServiceState } from './serviceState';
import { type CodeCaps, checkCodeRequest, issueCode, matchCode, useCode } from './sms';
import { HOUR_MS } from './time';

export const SERVICE_PHONE = '400-820-0000';

/** The keys must be exactly one of the forms, in that order, each once. */
export function expectKeys(
  fields: QueryFields,
  forms: readonly (readonly string[])[],
): Record<string, string> {
  const keys = fields.map(([k]) => k);
  const form = forms.find((f) => f.length === keys.length && f.every((k, i) => keys[i] === k));
  if (!form) throw paramError();
  return Object.fromEntries(fields);
}

/**
 * Sign-in and code requests carry counter, account id and uid only. The middle field may in
 * principle hold commas, so it is what lies between the first and the last one.
 */
export function openShortEnc(state: ServiceState, enc: string): { counter: string; id: string; uid: string } {
  const plain = openEnc(state, enc);
  const first = plain.indexOf(',');
  const last = plain.lastIndexOf(',');
  if (first < 0 || last === first) throw new Refusal(RET.check, MSG.check);
  const counter = plain.slice(0, first);
  const uid = plain.slice(last + 1);
  if (!POSITIVE.test(counter) || !DECIMAL.test(uid)) throw new Refusal(RET.check, MSG.check);
  return { counter, id: plain.slice(first + 1, last), uid };
}

/**
 * `startedMs`: the start of the session a token sign-in carries on; a new session starts now and
 * ends the account's older one. The address is noted as one the owner signs in from.
 */
function signedIn(state: ServiceState, account: AccountRow, address: string, startedMs?: number): Reply {
  const { token, base } = state.db.transaction(() => {
    const started = startSession(state.db, account.id, state.now(), startedMs);
    rememberSignIn(
      state.db,
      account.id,
      address,
      state.now(),
      state.limits.settings.passwordPerPhone.knownAddressMs,
    );
    return started;
  })();
  return {
    ret: RET.ok,
    msg: '登录成功',
    uid: String(account.id),
    name: account.name,
    token,
    device_id: account.phone,
    is_dealer: account.is_dealer ? '1' : '0',
    avatar: account.avatar,
    avatar_fsize: account.avatar_fsize,
    service_phone: SERVICE_PHONE,
    now: String(base),
    ...state.versions,
  };
}

function checkSigned(state: ServiceState, phone: string, enc: string): void {
  if (openShortEnc(state, enc).id !== phone) throw new Refusal(RET.check, MSG.check);
}

/** /login.php: by SMS code (a new number gets an account) or by the stored token. */
export function loginBySmsOrToken(state: ServiceState, fields: QueryFields, address: string): Reply {
  const q = expectKeys(fields, [
    ['channel_id', 'device_id', 'smscode', 'appver', 'enc'],
    ['channel_id', 'device_id', 'token', 'appver', 'enc'],
  ]);
  if (q.channel_id !== 'COMMON') throw paramError();
  checkSigned(state, q.device_id, q.enc);
  const { db } = state;
  const now = state.now();
  if (q.token !== undefined) {
    const session = sessionByToken(db, q.device_id, q.token, now);
    if (!session) throw new Refusal(RET.tokenExpired, MSG.session);
    return signedIn(state, session.account, address, session.startedMs);
  }
  if (!PHONE.test(q.device_id)) throw refuse(MSG.phone);
  const codeId = matchCode(db, codeCaller(state, q.device_id, address), q.smscode, now);
  if (codeId === null) throw refuse(MSG.code);
  return db.transaction(() => {
    useCode(db, codeId);
    let account = accountByPhone(db, q.device_id);
    if (!account) {
      const id = createAccount(db, { phone: q.device_id, name: `用户${q.device_id.slice(-4)}` }, now);
      account = accountById(db, id)!;
    }
    return signedIn(state, account, address);
  })();
}

/** /loginPass.php; `address` is the caller's, for the attempt limits. */
export async function loginByPassword(
  state: ServiceState,
  fields: QueryFields,
  address: string,
): Promise<Reply> {
  const q = expectKeys(fields, [['channel_id', 'device_id', 'pwd', 'appver', 'enc']]);
  if (q.channel_id !== 'COMMON') throw paramError();
  checkSigned(state, q.device_id, q.enc);
  if (!PHONE.test(q.device_id)) throw refuse(MSG.phone);
  const account = accountByPhone(state.db, q.device_id);
  if (!account) throw refuse('该手机号码尚未注册，请使用短信验证码登录');
  if (!account.pwd_hash) throw refuse('该账号尚未设置密码，请使用短信验证码登录');
  const who = { accountId: account.id, phone: account.phone, address };
  if (!(await checkPasswordLimited(state, who, q.pwd, account.pwd_salt, account.pwd_hash))) {
    throw refuse('密码错误');
  }
  // The number or the password may have changed while the hash ran.
  const fresh = accountById(state.db, account.id);
  if (!fresh || fresh.phone !== account.phone || !fresh.pwd_hash?.equals(account.pwd_hash)) {
    throw refuse('密码错误');
  }
  return signedIn(state, fresh, address);
}

export const TOO_MANY_CODE_REQUESTS = '验证码请求过于频繁，请稍后再试';

/** The caps of code requests; the operator's log tells, once an hour, that the hourly ceiling holds. */
function codeCaps(state: ServiceState): CodeCaps {
  const { limits } = state;
  return {
    perPhone: limits.settings.codesPerPhone,
    perHour: limits.settings.smsPerHour,
    onCeiling: (sent) => {
      const now = state.now();
      if (now - limits.smsCeilingLoggedMs < HOUR_MS) return;
      limits.smsCeilingLoggedMs = now;
      state.log(
        `getSmsCode refused: ${sent} codes sent within the hour reach the ceiling (SMS_PER_HOUR=${limits.settings.smsPerHour}); code requests are refused until the hour has room`,
      );
    },
  };
}

/**
 * /getSmsCode.php: plain reply. The signed account id is the caller's session, not the number.
 * Besides the resend wait, the caps of each number and the service's hourly ceiling, one address may
 * only ask for so many codes an hour; a request refused otherwise does not count against the address.
 */
export function requestSmsCode(state: ServiceState, fields: QueryFields, address: string): Reply {
  const q = expectKeys(fields, [['device_id', 'enc']]);
  openShortEnc(state, q.enc);
  const now = state.now();
  const who = codeCaller(state, q.device_id, address);
  const caps = codeCaps(state);
  checkCodeRequest(state.db, who, now, caps);
  if (!state.limits.codeRequests.allows(address, now)) throw refuse(TOO_MANY_CODE_REQUESTS);
  issueCode(state.db, state.inbox, who, now, caps);
  state.limits.codeRequests.take(address, now);
  return { ret: RET.ok, msg: '验证码已发送' };
}
