// What the interface layer offers the core: toast, dialogs and navigation. The implementations live
// in `ui` and are installed into Manager at start-up, so the core never imports the interface.

export interface ToastOptions {
  /** Seconds on screen (default 1). */
  duration?: number;
  /** Milliseconds on screen; when 1 or more it wins over `duration`. */
  milliDuration?: number;
}

export interface ConfirmOptions {
  okCaption?: string;
  okCaption2?: string;
  okfunc2?: () => void;
}

export interface InputDialogOptions {
  maxLength?: number;
  text?: string;
}

/** A screen to show: an element of the interface layer, opaque to the core. */
export type Page = unknown;

export interface UiPort {
  toastShow(text: string, options: Required<ToastOptions>): void;
  toastHide(): void;
  showMsgDialog(msg: string, okcb?: () => void): Promise<void>;
  showConfirmDialog(
    msg: string,
    okfunc: () => void,
    options: Required<Omit<ConfirmOptions, 'okfunc2'>> & Pick<ConfirmOptions, 'okfunc2'>,
  ): Promise<void>;
  showConfirmDialogX(msg: string, captions: string[], actions: Array<() => void>): Promise<void>;
  showInputDialog(
    hintText: string,
    func: (text: string) => void,
    options: Required<InputDialogOptions>,
  ): Promise<void>;
  PushPage<T = unknown>(page: Page): Promise<T | undefined>;
  PushNotReturn(page: Page): Promise<void>;
}

/** Until the interface is installed (and in core tests) nothing is shown and navigation waits. */
export const silentUi: UiPort = {
  toastShow() {},
  toastHide() {},
  async showMsgDialog() {},
  async showConfirmDialog() {},
  async showConfirmDialogX() {},
  async showInputDialog() {},
  PushPage: () => new Promise(() => {}),
  PushNotReturn: () => new Promise(() => {}),
};

let installed: UiPort = silentUi;

export function installUi(port: UiPort): void {
  installed = port;
}

export function ui(): UiPort {
  return installed;
}
