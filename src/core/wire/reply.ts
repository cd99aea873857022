// What a reply says to the user, read the same way by every screen.

import { decimalForm } from './json';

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
