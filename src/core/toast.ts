import { type ToastOptions, ui } from './uiPort';

/** The one toast: a short message that doubles as a progress indicator. */
export const Toast = {
  show(text: string, { duration = 1, milliDuration = 0 }: ToastOptions = {}): void {
    ui().toastShow(text, { duration, milliDuration });
  },
  hide(): void {
    ui().toastHide();
  },
};

/** How long a toast stays: `milliDuration` when it is 1 or more, otherwise `duration` seconds. */
export function toastMillis({ duration = 1, milliDuration = 0 }: ToastOptions): number {
  return milliDuration >= 1 ? milliDuration : duration * 1000;
}
