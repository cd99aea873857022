// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODER_REFUSED, openScanSheet } from './scanSheet';

/**
 * Looks the sheet up afresh at each call, so `dialog` is null once it has closed. The casts hide
 * that a control may be undefined: a continuous sheet labels its closing button 完成, so `cancel`
 * finds nothing there.
 */
function sheet() {
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
  const buttons = [...(dialog?.querySelectorAll('button') ?? [])];
  return {
    dialog,
    input: dialog?.querySelector('input') as HTMLInputElement,
    ok: buttons.find((b) => b.textContent === '确定') as HTMLButtonElement,
    cancel: buttons.find((b) => b.textContent === '取消') as HTMLButtonElement,
    // A function, because the reason may be written only after the camera or the decoder has
    // failed.
    status: () => dialog?.querySelector('[role="status"]')?.textContent,
  };
}

/**
 * Setting `value` from a script fires no event, so the one that real typing would cause is sent by
 * hand. The sheet itself reads the field on submit.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the sheet act on a
 * mocked camera's answer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// This clears the elements only. The module still holds the promise of an open sheet and would
// hand it to the next call, so each test also has to bring its own sheet to an end.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('scan sheet without a camera', () => {
  it('shows why, takes focus, and completes with the typed code trimmed; empty does nothing', async () => {
    // The key is given on purpose: the sheet tests `'mediaDevices' in options`, so an explicit
    // undefined means no camera, while leaving it out would fall back to the browser's. The check
    // that WebAssembly compiles still runs first and has to pass for the reason expected below.
    const result = openScanSheet({ mediaDevices: undefined });
    const s = sheet();
    expect(s.dialog?.textContent).toContain('扫一扫');
    await tick();
    // Nothing to film: no viewfinder hint, the reason instead, and the field ready for typing.
    expect(s.status()).toBe('无法打开摄像头，请手动输入');
    expect(s.dialog?.textContent).not.toContain('即可自动扫描');
    expect(s.dialog?.classList.contains('scan-sheet--typed')).toBe(true);
    expect(document.activeElement).toBe(s.input);

    // Three spaces trim to an empty string, and the submit handler returns before completing
    // anything.
    type(s.input, '   ');
    s.ok.click();
    await tick();
    expect(sheet().dialog).not.toBeNull();

    type(s.input, '  860123456789  ');
    s.ok.click();
    await expect(result).resolves.toBe('860123456789');
    expect(sheet().dialog).toBeNull();
  });

  it.each([
    ['the cancel button', () => sheet().cancel.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s completes with nothing and closes the sheet', async (_n, act) => {
    const result = openScanSheet({ mediaDevices: undefined });
    // No wait is needed: the sheet and its listeners are in place by the time `openScanSheet`
    // returns.
    act();
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('scan sheet for typing only', () => {
  it('leaves the camera off, says why, focuses the field and completes with the typed code', async () => {
    // A camera is on offer here, so the final check shows that `typedOnly` kept it off rather than
    // that there was none. The `#below` element has to exist before the sheet opens, because the
    // body's children are made inert at that moment.
    const getUserMedia = vi.fn();
    document.body.innerHTML = '<div id="below"></div>';
    const result = openScanSheet({ mediaDevices: { getUserMedia }, typedOnly: '请手动输入' });
    const s = sheet();
    await tick();
    expect(s.status()).toBe('请手动输入');
    expect(s.dialog?.textContent).not.toContain('即可自动扫描');
    // The page below is inert while the sheet shows, and again usable once it closes.
    expect(document.querySelector('#below')?.hasAttribute('inert')).toBe(true);
    expect(s.dialog?.querySelector<HTMLElement>('.scan-sheet__frame')?.hidden).toBe(true);
    expect(document.activeElement).toBe(s.input);
    // Tab goes round the sheet's controls and stays in it.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    // The controls stand in the order cancel, input, ok, as 0, 1, 2. From the input, Tab goes to
    // 2; from there (2 + 1) % 3 = 0 wraps to cancel; Shift+Tab gives (0 - 1 + 3) % 3 = 2, ok
    // again.
    tab();
    expect(document.activeElement).toBe(s.ok);
    tab();
    expect(document.activeElement).toBe(s.cancel);
    tab(true);
    expect(document.activeElement).toBe(s.ok);
    // Nineteen digits exceed what a number holds exactly, so the code has to stay text all the way
    // through.
    type(s.input, '8610000000000000001');
    s.ok.click();
    await expect(result).resolves.toBe('8610000000000000001');
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(document.querySelector('#below')?.hasAttribute('inert')).toBe(false);
  });
});

describe('scan sheet with a camera', () => {
  // `outcome` is either 'stream' or the name of the DOMException to throw, which is what the sheet
  // picks its message by. The one `stop` spy shows whether the track was released.
  function camera(outcome: 'stream' | string) {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => {
      if (outcome !== 'stream') throw new DOMException('no', outcome);
      return { getTracks: () => [{ stop }] } as unknown as MediaStream;
    });
    return { mediaDevices: { getUserMedia }, stop };
  }

  it('rejects with PERMISSION_NOT_GRANTED when the user refuses the camera', async () => {
    const { mediaDevices } = camera('NotAllowedError');
    // Unlike the other camera errors, a refusal ends the sheet: it is removed first, then the
    // promise rejects, so the caller has to handle it.
    await expect(openScanSheet({ mediaDevices })).rejects.toThrow('PERMISSION_NOT_GRANTED');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    ['NotFoundError', '未找到摄像头，请手动输入'],
    ['NotReadableError', '摄像头正被占用，请手动输入'],
    ['SecurityError', '页面不允许使用摄像头，请手动输入'],
  ])('explains %s and keeps the typed entry usable', async (name, message) => {
    const { mediaDevices } = camera(name);
    const result = openScanSheet({ mediaDevices });
    await tick();
    expect(sheet().status()).toBe(message);
    type(sheet().input, 'A-1');
    sheet().ok.click();
    await expect(result).resolves.toBe('A-1');
  });

  // The last column tells whether the camera is asked. A refused compile is found before
  // `getUserMedia`, so there are 0 calls; a failed load comes after the stream has opened, so
  // there is 1 call and its track must be stopped.
  it.each([
    ['refuses to compile the decoder', { canDecode: () => false }, DECODER_REFUSED, false],
    [
      'cannot load the decoder',
      { loadDecoder: () => Promise.reject(new Error('chunk')) },
      '扫码组件加载失败，请手动输入',
      true,
    ],
  ])('an engine that %s says so, films nothing and takes the typed code', async (_, deps, message, asked) => {
    const { mediaDevices, stop } = camera('stream');
    const result = openScanSheet({ mediaDevices, ...deps });
    await tick();
    await tick();
    expect(sheet().status()).toBe(message);
    expect(sheet().dialog?.classList.contains('scan-sheet--typed')).toBe(true);
    expect(mediaDevices.getUserMedia).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(stop).toHaveBeenCalled();
    expect(document.activeElement).toBe(sheet().input);
    type(sheet().input, '8610000000000000001');
    sheet().ok.click();
    await expect(result).resolves.toBe('8610000000000000001');
  });

  it('prefers the rear camera and stops its tracks when the sheet closes', async () => {
    const { mediaDevices, stop } = camera('stream');
    // This loader never settles, which holds the sheet between opening the camera and reading
    // frames. The stop seen at the end can then come only from closing.
    const result = openScanSheet({ mediaDevices, loadDecoder: () => new Promise(() => {}) });
    await tick();
    // With `ideal`, a device that has only a front camera still gives a stream; an exact demand
    // would fail there.
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(stop).not.toHaveBeenCalled();
    sheet().cancel.click();
    await expect(result).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalled();
  });
});

describe('scan sheet in continuous mode', () => {
  it('passes each typed code on, shows the answer and stays open until "完成"', async () => {
    const got: string[] = [];
    const result = openScanSheet({
      mediaDevices: undefined,
      onCode: (c) => {
        got.push(c);
        return `已加入 ${c}`;
      },
    });
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    const input = dialog.querySelector('input') as HTMLInputElement;
    const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
    // The second A1 is passed on as well: typed codes skip the repeat check, which in any case
    // compares only with the code just before, here B2.
    for (const code of ['A1', 'B2', 'A1']) {
      type(input, code);
      ok.click();
    }
    expect(got).toEqual(['A1', 'B2', 'A1']);
    expect(input.value).toBe('');
    expect(dialog.querySelector('.scan-sheet__note')?.textContent).toBe('已加入 A1');
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    // Completes with undefined, since the codes have already gone out through `onCode`.
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === '完成')!.click();
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('the camera reading one code on many frames passes it on once', async () => {
    const got: string[] = [];
    let frames = 0;
    // jsdom draws nothing; the decoder below does not look at the pixels.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      // These two are the only context methods the frame loop calls.
      drawImage() {},
      getImageData: () => ({}),
    } as unknown as CanvasRenderingContext2D);
    const video = {
      getTracks: () => [{ stop() {} }],
    } as unknown as MediaStream;
    const result = openScanSheet({
      mediaDevices: { getUserMedia: async () => video },
      // The first four frames read C3 and later ones nothing. Frames are about 200 ms apart, so
      // the repeats normally fall well within the 2000 ms in which the same code is not new.
      loadDecoder: async () => async () => (++frames <= 4 ? 'C3' : undefined),
      onCode: (c) => {
        got.push(c);
        return '';
      },
    });
    // jsdom plays no media, and the loop skips frames until `readyState` is at least 2 and the
    // width is above 0. At 64 by 48 the frame is under the 960 limit and keeps its size.
    const v = document.querySelector('video') as HTMLVideoElement;
    Object.defineProperties(v, {
      readyState: { value: 4 },
      videoWidth: { value: 64 },
      videoHeight: { value: 48 },
    });
    await vi.waitFor(() => expect(frames).toBeGreaterThanOrEqual(4), { timeout: 3000 });
    expect(got).toEqual(['C3']);
    [...document.querySelectorAll('button')].find((b) => b.textContent === '完成')!.click();
    // The module forgets the open sheet before this promise settles, so awaiting it leaves the
    // next caller a fresh start.
    await result;
  });
});
