// The call channel, client to host: each call is logged and answered as a native host would.

import { logLine } from './channelLog';
import type { DevhostCall, PermissionKind } from './devhostApi';
import { markAcked, sendEvent } from './events';
import { showHomeScreen } from './homeScreen';
import { openPaySheet } from './paySheet';
import { frame, ORIGIN, post } from './phoneFrame';

/** The answers of the permission checks, as the panel sets them. */
export const permissions: Record<PermissionKind, 0 | -1> = { camera: 0, photo: 0 };
/**
 * In the order of arrival. An entry is added before its call is carried out and gets its answer
 * afterwards.
 */
export const callLog: DevhostCall[] = [];

/** What the host answers to one call, and what it does for it. */
function perform(method: string, arg: string | undefined): { result: unknown } | { error: string } {
  switch (method) {
    case 'checkCameraPermission':
      return { result: permissions.camera };
    case 'checkPhotoPermission':
      return { result: permissions.photo };
    case 'startAlipay':
      openPaySheet(arg ?? '');
      return { result: 0 };
    case 'openURL':
      // A missing or empty address is refused like one that is neither http nor https.
      if (!arg || !isWebAddress(arg)) return { error: 'INVALID_URL' };
      window.open(arg, '_blank', 'noopener');
      return { result: 0 };
    case 'backToDesktop':
      showHomeScreen();
      return { result: 0 };
    case 'forward':
      // Put off until the running code is done, so the answer to this call is posted before the
      // event it asks for.
      queueMicrotask(() => sendEvent(arg ?? ''));
      return { result: 0 };
    case 'logout':
    // Both are answered as done, with no effect in the host beyond the log.
    case 'setMyName':
      return { result: 0 };
    default:
      return { error: 'NOT_IMPLEMENTED' };
  }
}

function answerCall(id: number, method: string, arg: string | undefined): void {
  const entry: DevhostCall = arg === undefined ? { method } : { method, arg };
  callLog.push(entry);
  const line = logLine(`调用 ${method}${arg === undefined ? '' : ` (${arg})`}`);
  const answer = perform(method, arg);
  entry.answer = answer;
  line.textContent += 'result' in answer ? ` → ${JSON.stringify(answer.result)}` : ` → 错误 ${answer.error}`;
  // The id is the caller's own, sent back so that it can match the answer to its call. The spread
  // adds either result or error.
  post({ channel: 'call', id, ...answer });
}

function isWebAddress(url: string): boolean {
  try {
    // The URL constructor throws on text that is no full address, such as a relative path; that
    // counts as no web address.
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

window.addEventListener('message', (event) => {
  // Only the framed client speaks to this host.
  if (event.source !== frame.contentWindow || event.origin !== ORIGIN || typeof event.data !== 'string')
    return;
  let msg: unknown;
  try {
    // Text that is not JSON is dropped without an answer, as there is no id to answer to.
    msg = JSON.parse(event.data);
  } catch {
    return;
  }
  if (typeof msg !== 'object' || msg === null) return;
  const m = msg as Record<string, unknown>;
  if (m.channel === 'call' && isId(m.id) && typeof m.method === 'string') {
    // A call without arg is valid, but one whose arg is not text is dropped unanswered and does
    // not reach the log.
    if (m.arg !== undefined && typeof m.arg !== 'string') return;
    answerCall(m.id, m.method, m.arg);
  } else if (m.channel === 'event' && isId(m.id) && m.ack === true) {
    markAcked(m.id);
  }
});
