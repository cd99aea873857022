// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileShare } from './fileShare';

/**
 * The content starts with a byte order mark, which the two tests below see differently: decoding
 * as text drops it, while reading the raw bytes shows it.
 */
const FILE = { name: '我的设备-20260101.csv', type: 'text/csv;charset=utf-8', content: '\uFEFF名称\r\n' };

function stubShare(canShare: boolean, share: () => Promise<void>) {
  Object.assign(navigator, { canShare: vi.fn(() => canShare), share: vi.fn(share) });
}

// The stubs are put on `navigator` itself, so deleting them there is what keeps one test's sharing
// from leaking into the next.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
  vi.restoreAllMocks();
});

describe('handing a file over', () => {
  it('shares it as a file where the browser can, and tells a closed share sheet apart', async () => {
    stubShare(true, async () => {});
    expect(await fileShare.handOver(FILE)).toBe('shared');
    const shared = vi.mocked(navigator.share).mock.calls[0][0] as ShareData;
    expect(shared.files?.[0].name).toBe(FILE.name);
    // `text()` decodes as UTF-8 and strips a leading byte order mark, so the expected text is
    // shorter than the content handed in.
    expect(await shared.files?.[0].text()).toBe('名称\r\n');

    // Only a DOMException named AbortError counts as the user closing the sheet; the
    // NotAllowedError in the table below leads to a download instead.
    stubShare(true, async () => {
      throw new DOMException('closed', 'AbortError');
    });
    expect(await fileShare.handOver(FILE)).toBe('cancelled');
  });

  it.each([
    ['no file sharing', false, async () => {}],
    ['a refused share', true, async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('downloads it after %s', async (_n, can, share) => {
    stubShare(can, share);
    const urls: Blob[] = [];
    // `download` gives up with 'failed' unless `createObjectURL` is a function, so one is supplied
    // here, and it keeps the blob for the checks below.
    URL.createObjectURL = vi.fn((b: Blob) => {
      urls.push(b);
      return 'blob:x';
    });
    URL.revokeObjectURL = vi.fn();
    let clicked: HTMLAnchorElement | undefined;
    // A regular function, not an arrow, because `this` must be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked = this;
    });
    expect(await fileShare.handOver(FILE)).toBe('downloaded');
    expect(clicked?.download).toBe(FILE.name);
    expect(clicked?.isConnected).toBe(false);
    expect(urls[0].type).toBe(FILE.type);
    // The byte order mark stays in the file.
    expect(new Uint8Array(await urls[0].arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
  });
});
