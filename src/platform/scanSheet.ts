// The full-screen scan sheet: a live camera preview decoded by zxing-wasm, and a field to type the
// code by hand for a label that cannot be read or a browser without a camera.

import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Decodes one frame; resolves with the text of a code found in it, if any. */
export type FrameDecoder = (image: ImageData) => Promise<string | undefined>;

export interface ScanSheetOptions {
  /** The camera; the browser's by default (absent where no camera can be used). */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** Loads the decoder; zxing-wasm with its bundled wasm file by default. */
  loadDecoder?: () => Promise<FrameDecoder>;
  /**
   * Whether this engine may compile the decoder's WebAssembly here; by default it tries, as the
   * page's content policy decides (engines before Chromium 97 ignore `'wasm-unsafe-eval'`).
   */
  canDecode?: () => boolean;
  /** Typed entry only: the camera stays off and this notice says why. */
  typedOnly?: string;
  /**
   * Continuous scanning: each code read or typed goes to `onCode` and the sheet stays open, showing
   * the note it answers, until the user closes it; the sheet then completes with nothing.
   */
  onCode?: (code: string) => string;
}

/** The camera sees a code on many frames in a row: the same code again this soon is not new. */
const REPEAT_MS = 2000;

const FORMATS: ReadInputBarcodeFormat[] = [
  'QRCode',
  'MicroQRCode',
  'DataMatrix',
  'PDF417',
  'Aztec',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'ITF',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
];

/** How often a frame of the preview is decoded. */
const FRAME_INTERVAL_MS = 200;
/** Frames are scaled down to this width: enough for a label, light for a phone. */
const MAX_FRAME_WIDTH = 960;

/** The smallest WebAssembly module: a header and nothing else. */
const EMPTY_WASM = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/** Whether the page may compile WebAssembly (its content policy may refuse it). */
export function wasmAllowed(): boolean {
  try {
    return (
      typeof WebAssembly === 'object' && new WebAssembly.Module(EMPTY_WASM) instanceof WebAssembly.Module
    );
  } catch {
    return false;
  }
}

async function loadZxing(): Promise<FrameDecoder> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  // The wasm file is bundled with the client; never fetched from elsewhere. Compiled now, so that
  // a refusal shows here rather than as frames that never read.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image) => {
    const results = await readBarcodes(image, { formats: FORMATS, tryHarder: true, maxNumberOfSymbols: 1 });
    const hit = results.find((r) => r.isValid && r.text !== '');
    return hit?.text;
  };
}

const STYLE_ID = 'scan-sheet-style';
/** Injected, so the build does not lower it: written for the oldest engines (no `inset`, flex `gap` or
 * `aspect-ratio` before Chromium 84 to 88, Safari 14.1 to 15). Text sizes in rem, so the sheet follows
 * the user's text size; the field keeps the width of a whole code, and where the text is too large
 * its button moves below it. */
const CSS = `
.scan-sheet{position:fixed;top:0;right:0;bottom:0;left:0;z-index:10000;display:flex;flex-direction:column;background:#000;color:#fff;
  font-family:var(--ui-font,sans-serif);outline:none}
.scan-sheet__bar{display:flex;align-items:center;justify-content:space-between;min-height:48px;
  padding:env(safe-area-inset-top) 8px 0 16px;background:rgba(0,0,0,.6)}
.scan-sheet__title{font-size:1.125rem;font-weight:600;margin:0}
.scan-sheet button{min-width:44px;min-height:44px;padding:0 16px;border:0;border-radius:6px;font-size:1rem;cursor:pointer}
.scan-sheet__cancel{background:transparent;color:#fff}
.scan-sheet__view{position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.scan-sheet__video{position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover}
.scan-sheet__frame{position:relative;width:min(70vw,280px);height:min(70vw,280px);border:2px solid #3b9cff;border-radius:8px;
  box-sizing:border-box;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.scan-sheet__hint,.scan-sheet__status{position:absolute;left:16px;right:16px;text-align:center;font-size:0.875rem;margin:0}
.scan-sheet__hint{bottom:24px;color:#ddd}
.scan-sheet__status{top:24px;color:#ffd27a}
.scan-sheet__status:empty{display:none}
.scan-sheet__manual{display:flex;flex-wrap:wrap;align-items:center;
  padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#1b1b1b}
.scan-sheet__manual label{width:100%;font-size:0.875rem;color:#ccc}
.scan-sheet__input{box-sizing:border-box;flex:1 1 12em;min-width:min(100%,12em);min-height:44px;margin-top:8px;padding:0 8px;
  border:1px solid #555;border-radius:6px;background:#fff;color:#000;font-size:1rem}
.scan-sheet__ok{margin:8px 0 0 8px;background:#1976d2;color:#fff}
.scan-sheet__note{width:100%;min-height:1.25rem;margin:0 0 8px;font-size:0.875rem;color:#9fe0a8}
.scan-sheet--typed{background:#1b1b1b}
.scan-sheet--typed .scan-sheet__view{flex:none;flex-direction:column;padding:40px 24px 8px}
.scan-sheet__off{display:none;width:56px;height:56px;color:#bbb}
.scan-sheet--typed .scan-sheet__off{display:block;margin-bottom:12px}
.scan-sheet--typed .scan-sheet__status{position:static;font-size:1rem;line-height:1.5;color:#fff}
`;
/** A camera struck through: the picture of the sheet when the camera cannot be used. */
const CAMERA_OFF_SVG =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true"><path d="M3 7h3l2-3h8l2 3h3v12H3z"/>' +
  '<circle cx="12" cy="13" r="3.5"/><path d="M2 2l20 20"/></svg>';

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Why the camera could not be opened, in the user's words; undefined when the user refused it. */
function cameraProblem(error: unknown, doc: Document): string | undefined {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError': {
      // A page that may not use the camera at all reports the same error as a user's refusal.
      const policy = (doc as Document & { featurePolicy?: { allowsFeature(f: string): boolean } })
        .featurePolicy;
      if (policy && !policy.allowsFeature('camera')) return '页面不允许使用摄像头，请手动输入';
      return undefined;
    }
    case 'SecurityError':
      return '页面不允许使用摄像头，请手动输入';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '未找到摄像头，请手动输入';
    case 'NotReadableError':
    case 'AbortError':
      return '摄像头正被占用，请手动输入';
    default:
      return '无法打开摄像头，请手动输入';
  }
}

/** The engine refuses to compile the decoder under the page's content policy (before Chromium 97). */
export const DECODER_REFUSED = '当前浏览器不支持扫码，请手动输入';

let open: Promise<string | undefined> | undefined;

/** Shows the sheet; one at a time (a second request joins the open one). */
export function openScanSheet(options: ScanSheetOptions = {}): Promise<string | undefined> {
  open ??= showSheet(options).finally(() => {
    open = undefined;
  });
  return open;
}

function showSheet(options: ScanSheetOptions): Promise<string | undefined> {
  const doc = document;
  const mediaDevices = 'mediaDevices' in options ? options.mediaDevices : navigator.mediaDevices;
  const loadDecoder = options.loadDecoder ?? loadZxing;
  const canDecode = options.canDecode ?? (options.loadDecoder ? () => true : wasmAllowed);

  if (!doc.getElementById(STYLE_ID)) {
    const style = el(doc, 'style', '');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  }

  const sheet = el(doc, 'div', 'scan-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'scan-sheet-title');
  sheet.tabIndex = -1;

  const bar = el(doc, 'div', 'scan-sheet__bar');
  const title = el(doc, 'h2', 'scan-sheet__title', '扫一扫');
  title.id = 'scan-sheet-title';
  const continuous = options.onCode;
  const cancel = el(doc, 'button', 'scan-sheet__cancel', continuous ? '完成' : '取消');
  cancel.type = 'button';
  bar.append(title, cancel);

  const view = el(doc, 'div', 'scan-sheet__view');
  const video = el(doc, 'video', 'scan-sheet__video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  const frame = el(doc, 'div', 'scan-sheet__frame');
  const hint = el(doc, 'p', 'scan-sheet__hint', '将二维码或条码放入框内，即可自动扫描');
  const status = el(doc, 'p', 'scan-sheet__status');
  status.setAttribute('role', 'status');
  const off = el(doc, 'div', 'scan-sheet__off');
  off.innerHTML = CAMERA_OFF_SVG;
  view.append(video, off, frame, hint, status);

  const manual = el(doc, 'form', 'scan-sheet__manual');
  const label = el(doc, 'label', '', '手动输入');
  label.htmlFor = 'scan-sheet-input';
  const input = el(doc, 'input', 'scan-sheet__input');
  input.id = 'scan-sheet-input';
  input.type = 'text';
  input.autocomplete = 'off';
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  const ok = el(doc, 'button', 'scan-sheet__ok', '确定');
  ok.type = 'submit';
  manual.append(label, input, ok);
  const note = el(doc, 'p', 'scan-sheet__note');
  note.setAttribute('aria-live', 'polite');
  if (continuous) manual.prepend(note);

  sheet.append(bar, view, manual);
  const previousFocus = doc.activeElement as HTMLElement | null;
  // The page below is inert while the sheet shows: the keyboard and a screen reader stay in it.
  const below = [...doc.body.children].filter((c) => !c.hasAttribute('inert'));
  for (const c of below) c.setAttribute('inert', '');
  doc.body.appendChild(sheet);
  sheet.focus();

  return new Promise<string | undefined>((resolve, reject) => {
    let closed = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    function close(): void {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      sheet.remove();
      for (const c of below) c.removeAttribute('inert');
      doc.removeEventListener('keydown', onKey, true);
      previousFocus?.focus?.();
    }

    function finish(text: string | undefined): void {
      if (closed) return;
      close();
      resolve(text);
    }

    let lastCode = '';
    let lastAt = 0;

    /** A code read or typed: a one-shot sheet closes with it, a continuous one passes it on. */
    function take(text: string, typed: boolean): void {
      if (!continuous) {
        finish(text);
        return;
      }
      const now = Date.now();
      if (!typed && text === lastCode && now - lastAt < REPEAT_MS) return;
      lastCode = text;
      lastAt = now;
      note.textContent = continuous(text);
    }

    function fail(error: Error): void {
      if (closed) return;
      close();
      reject(error);
    }

    function onKey(e: KeyboardEvent): void {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        finish(undefined);
      } else if (e.key === 'Tab') {
        // The focus goes round the sheet's controls and never leaves it.
        const items = [...sheet.querySelectorAll<HTMLElement>('button, input')];
        const at = items.indexOf(doc.activeElement as HTMLElement);
        const next = (at + (e.shiftKey ? -1 : 1) + items.length) % items.length;
        e.preventDefault();
        items[at < 0 ? 0 : next]?.focus();
      }
    }

    /** No viewfinder: nothing is filmed. The sheet says why, and the field stands right under it. */
    function cameraUnusable(reason: string): void {
      sheet.classList.add('scan-sheet--typed');
      status.textContent = reason;
      hint.textContent = '';
      frame.hidden = true;
      video.hidden = true;
      input.focus();
    }
    if (options.typedOnly !== undefined) cameraUnusable(options.typedOnly);

    doc.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => finish(undefined));
    manual.addEventListener('submit', (e) => {
      e.preventDefault();
      const text = input.value.trim();
      if (text === '') return;
      take(text, true);
      if (continuous) {
        input.value = '';
        input.focus();
      }
    });

    async function startCamera(): Promise<void> {
      // An engine that may not run the decoder here films nothing: the camera is not even asked.
      if (!canDecode()) {
        cameraUnusable(DECODER_REFUSED);
        return;
      }
      if (!mediaDevices?.getUserMedia) {
        cameraUnusable('无法打开摄像头，请手动输入');
        return;
      }
      try {
        stream = await mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (e) {
        const problem = cameraProblem(e, doc);
        if (problem === undefined) fail(new Error('PERMISSION_NOT_GRANTED'));
        else cameraUnusable(problem);
        return;
      }
      if (closed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      video.srcObject = stream;
      void Promise.resolve(video.play?.()).catch(() => {});
      let decode: FrameDecoder;
      try {
        decode = await loadDecoder();
      } catch {
        if (closed) return;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        // The decoder is fetched on its first use: without a network, that is the reason.
        const offline = doc.defaultView?.navigator.onLine === false;
        cameraUnusable(offline ? '网络不可用，请手动输入' : '扫码组件加载失败，请手动输入');
        return;
      }
      scanFrames(decode);
    }

    function scanFrames(decode: FrameDecoder): void {
      const canvas = doc.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) {
        status.textContent = '无法识别图像，请手动输入';
        return;
      }
      const tick = async (): Promise<void> => {
        if (closed) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
          canvas.width = Math.round(video.videoWidth * scale);
          canvas.height = Math.round(video.videoHeight * scale);
          ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
          try {
            const text = await decode(ctx.getImageData(0, 0, canvas.width, canvas.height));
            if (text !== undefined) {
              take(text, false);
              if (closed) return;
            }
          } catch {
            // A frame that cannot be decoded is just skipped; the next one may read.
          }
        }
        if (!closed) timer = setTimeout(tick, FRAME_INTERVAL_MS);
      };
      void tick();
    }

    if (options.typedOnly === undefined) void startCamera();
  });
}
