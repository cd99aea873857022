import { type ReplyLike, replyMsg } from '../wire/reply';
import { type ToastOptions, ui } from './uiPort';

// A result message (the outcome of something the user did) is kept for its full time against the
// background work that follows it: a reload's progress toast is not shown over it and the reload's
// reply does not hide it. Any other toast, or an explicit hide, replaces it as before.
let resultTimer: ReturnType<typeof setTimeout> | null = null;

function endResult(): void {
  if (resultTimer !== null) clearTimeout(resultTimer);
  resultTimer = null;
}

/** The one toast: a short message that doubles as a progress indicator. */
export const Toast = {
  show(text: string, { duration = 1, milliDuration = 0 }: ToastOptions = {}): void {
    endResult();
    ui().toastShow(text, { duration, milliDuration });
  },
  hide(): void {
    endResult();
    ui().toastHide();
  },

  /** The outcome of the user's action, which the reload after it leaves on screen. */
  result(text: string, options: ToastOptions = {}): void {
    Toast.show(text, options);
    resultTimer = setTimeout(() => {
      resultTimer = null;
    }, toastMillis(options));
  },
  /** A background step's progress toast; not shown while a result message is up. */
  progress(text: string, options: ToastOptions = {}): void {
    if (resultTimer === null) Toast.show(text, options);
  },
  /** Ends a background step's progress toast; a result message stays. */
  hideProgress(): void {
    if (resultTimer === null) Toast.hide();
  },

  /** The reply's message (see `replyMsg`); a success without one ends the progress toast instead. */
  reply(reply: ReplyLike, options: ToastOptions = {}): void {
    const text = replyMsg(reply);
    if (text === '') Toast.hide();
    else Toast.show(text, options);
  },
  /** The reply's message as a result message. */
  replyResult(reply: ReplyLike, options: ToastOptions = {}): void {
    const text = replyMsg(reply);
    if (text === '') Toast.hide();
    else Toast.result(text, options);
  },
};

/** How long a toast stays: `milliDuration` when it is 1 or more, otherwise `duration` seconds. */
export function toastMillis({ duration = 1, milliDuration = 0 }: ToastOptions): number {
  return milliDuration >= 1 ? milliDuration : duration * 1000;
}
