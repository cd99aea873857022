// What a reply says to the user, read the same way by every screen, and what kind of outcome it
// stands for: an answer of the service, a request never sent, or one whose reply was lost.

import { decimalForm } from './json';

export type ReplyMap = Record<string, unknown>;

/** The replies made here for a request the service never answered readably. */
const unanswered = new WeakSet<ReplyMap>();
/** Of those, the ones for a request that was never sent. */
const unsent = new WeakSet<ReplyMap>();

/** What an action that needs the service says while the service cannot be asked. */
export const NO_NETWORK_MSG = '网络不可用';

/** What a call says that the service did not answer in time, the network being up. */
export const NO_ANSWER_MSG = '服务器无响应，请稍后重试';

/** A failure on the client's side, in the form of a reply. */
export function failure(msg: string): ReplyMap {
  const reply = { ret: -1, msg };
  unanswered.add(reply);
  return reply;
}

/** A request not sent at all, because nothing could answer it now; the service saw nothing. */
export function notSent(msg = NO_NETWORK_MSG): ReplyMap {
  const reply = failure(msg);
  unsent.add(reply);
  return reply;
}

/** The reply stands for a request that was never sent (see `notSent`). */
export function isNotSent(reply: ReplyMap): boolean {
  return unsent.has(reply);
}

/**
 * The reply stands for a request that got no readable answer (network, status, garbled body), as
 * opposed to a refusal of the service: worth sending again.
 */
export function isUnanswered(reply: ReplyMap): boolean {
  return unanswered.has(reply);
}

/** A write was sent and no readable answer came back: it may have been carried out (see `lostReply`). */
export function replyLost(reply: ReplyMap): boolean {
  return isUnanswered(reply) && !isNotSent(reply);
}

/** A reply map, or a result record read from one. */
export interface ReplyLike {
  readonly ret?: unknown;
  readonly msg?: unknown;
}

/** Shown for a failure whose reply carries no message of its own. */
export const FALLBACK_MSG = '操作失败，请稍后重试';

/**
 * The reply's `msg` for a toast or dialog: a text as it is, a number as its decimal text. A failure
 * (`ret` not 0) without one says `FALLBACK_MSG`, so the user never meets an empty spinner; a success
 * without one gives "".
 */
export function replyMsg(reply: ReplyLike): string {
  const { msg } = reply;
  const text =
    typeof msg === 'string'
      ? msg
      : typeof msg === 'number' || typeof msg === 'bigint'
        ? decimalForm(msg)
        : '';
  if (text !== '') return text;
  return reply.ret === 0 ? '' : FALLBACK_MSG;
}
