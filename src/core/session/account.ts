// The requests of the sign-in and account screens that are not methods of the catalogue: the SMS
// code, the two sign-ins, and the avatar file's download and upload. Their addresses are built here,
// beside the catalogue's, so every value in them is coded the same way.

import { httpGet, TransportError } from '../../platform/http';
import type { Uploader } from '../../platform/upload';
import { connectivity } from '../offline/connectivity';
import { Common } from '../records/common';
import { field, queryValue } from '../wire/address';
import { Api } from '../wire/methods';
import { failure, isUnanswered, notSent, type ReplyMap } from '../wire/reply';
import { track } from './callsInFlight';
import { decodeReply, Manager, noteUnreached, unreachedMsg } from './manager';
import { applySignIn, oneSignIn } from './signIn';

const m = () => Manager.instance;

/**
 * Asks for an SMS code to `phone` (plain reply). The signed part names the session's own number
 * whichever number the code goes to: the service checks it against the caller's session.
 */
export function requestSmsCode(phone: string): Promise<ReplyMap> {
  return m().getURL(`${m().mainDomain}/getSmsCode.php?${field('device_id', phone).slice(1)}${m().getEnc()}`, {
    enc: false,
  });
}

/** Signs in by SMS code, or again with the stored token when no code is given. */
export function loginByCode(
  phone: string,
  smscode: string | undefined,
  token: string | undefined,
): Promise<ReplyMap> {
  let url = `${m().mainDomain}/login.php?channel_id=${queryValue(Common.CHANNEL_ID)}${field('device_id', phone)}`;
  url += smscode !== undefined ? field('smscode', smscode) : field('token', token ?? '');
  url += field('appver', m().pkgVersion) + m().getEnc({ devId: phone });
  return m().getURL(url, { signIn: true });
}

function loginByPasswordOnce(phone: string, pwd: string): Promise<ReplyMap> {
  let url = `${m().mainDomain}/loginPass.php?channel_id=${queryValue(Common.CHANNEL_ID)}${field('device_id', phone)}`;
  url += field('pwd', pwd) + field('appver', m().pkgVersion) + m().getEnc({ devId: phone });
  return m().getURL(url, { signIn: true });
}

/** Signs in by password; a password set through the earlier client is tried in its stored form too. */
export function loginByPassword(phone: string, pwd: string): Promise<ReplyMap> {
  return withRawFormRetry(pwd, (p) => loginByPasswordOnce(phone, p));
}

/**
 * Signs in again with the new password: the service ends the session along with the old password
 * (and a token taken meanwhile with it), so the screens stay and the session goes on with a new
 * token. A sign-in that fails leaves the ended session to its next call, which says so.
 */
async function signInAgain(newPwd: string): Promise<void> {
  const reply = await oneSignIn(() => loginByPassword(m().deviceId, newPwd));
  if (reply?.ret === 0) await applySignIn(reply);
}

/**
 * Changes the password, then signs in again with the new one. An old password set through the
 * earlier client is tried in its stored form too.
 */
export async function modifyPassword(oldPwd: string, newPwd: string, confirmPwd: string): Promise<ReplyMap> {
  const reply = await withRawFormRetry(oldPwd, (p) => m().callApi(Api.modifyPwd(p, newPwd, confirmPwd)));
  if (reply.ret === 0) await signInAgain(newPwd);
  return reply;
}

/** Resets the password of the own number with an SMS code, then signs in again with the new one. */
export async function resetPassword(phone: string, code: string, newPwd: string): Promise<ReplyMap> {
  const reply = await m().callApi(Api.resetPwd(phone, code, newPwd));
  if (reply.ret === 0) await signInAgain(newPwd);
  return reply;
}

/**
 * What the earlier client's uncoded address delivered for a value, and so what the service stored
 * for a password set through it: "&" ended the value, "+" became a space and "%XX" was decoded.
 */
export function rawForm(value: string): string {
  const head = value.split('&', 1)[0];
  return new URLSearchParams(`v=${head}`).get('v') ?? '';
}

/**
 * Sends with `value`; when that is refused and the raw form differs, once more with the raw form
 * (coded properly this time). When both fail, the first reply is the one the user sees.
 */
export async function withRawFormRetry(
  value: string,
  send: (v: string) => Promise<ReplyMap>,
): Promise<ReplyMap> {
  const first = await send(value);
  // Only a refusal is tried again: a request whose answer was lost may have been carried out.
  if (first.ret === 0 || isUnanswered(first) || !/[+%&]/.test(value)) return first;
  const raw = rawForm(value);
  if (raw === value) return first;
  const second = await send(raw);
  return second.ret === 0 ? second : first;
}

/** The avatar file `name` from the service; undefined when the service has none to give. */
export async function downloadAvatar(name: string): Promise<Uint8Array | undefined> {
  if (m().heldOffline || !connectivity.browserOnline) return undefined;
  // The name is coded so that it can only ever name a file under /avatar/.
  const res = await httpGet(`${m().mainDomain}/avatar/${encodeURIComponent(name)}`);
  return res.status === 200 ? res.body : undefined;
}

/**
 * Posts the account's avatar picture. Completes with the reply, a failure naming the HTTP status, or
 * one saying that the service could not be reached or did not answer in time; rejects when the reply
 * body cannot be read, with the error's own text.
 */
export async function uploadAvatar(data: Uint8Array | Blob, upload: Uploader): Promise<ReplyMap> {
  if (m().heldOffline || !connectivity.browserOnline) return notSent();
  const request = Api.uploadDeviceAvatar();
  let res: Awaited<ReturnType<Uploader>>;
  try {
    res = await track(
      upload(m().GET_API_URL(request.method, request.params), {
        field: 'avatar',
        fileName: 'header.jpg',
        contentType: 'application/octet-stream',
        data,
      }),
    );
  } catch (e) {
    if (e instanceof TransportError) return failure(unreachedMsg(noteUnreached(e)));
    throw e;
  }
  connectivity.callAnswered();
  if (res.status !== 200) return failure(`网络错误，错误码：${res.status}`);
  return decodeReply(res.body, true);
}
