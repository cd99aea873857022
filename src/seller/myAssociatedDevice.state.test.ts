/*
 * Drives the page state of the device list against a fake session and a fake clock. A test queues
 * replies in `f.replies`, calls the state, then checks the requests in `f.sent`, the messages in
 * `f.toasts` and the rows shown. Replies are queued in the order the requests will use them, so a
 * test that adds a request needs a reply at the matching place. State and session are built anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import type { ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { MyAssociatedDevicePageState } from './myAssociatedDevice.state';

let f: FakeSession;
let s: MyAssociatedDevicePageState;

/**
 * Always 19 characters for the small numbers used here: code(5) is 86, sixteen zeros and a 5. The
 * scan cases depend on that length.
 */
const code = (n: number) => `86${String(n).padStart(17, '0')}`;
const dev = (n: number, activate: string | null = '2025-06-01 09:00:00') => ({
  uid: String(n),
  name: `对讲机${n}`,
  device_id: code(n),
  expire_time: '2027-01-01 00:00:00',
  activate_time: activate,
  is_expired: 0,
  dealer_uid: '3',
});
/**
 * Called without numbers it is a successful reply with an empty list, not a failure.
 */
const page = (...ns: number[]): ReplyMap => ({ ret: 0, msg: '', members: ns.map((n) => dev(n)) });
/**
 * Keeps other request parameters out of the comparisons.
 */
const METHOD_KEYS = ['idx', 'kw', 'type', 'cnt'];
/** The method's own parameters of each request, in wire order. */
const sentParams = () => f.sent.map((r) => Object.entries(r.q).filter(([k]) => METHOD_KEYS.includes(k)));
/**
 * An object, for checks where the order does not matter; empty when nothing was sent.
 */
const lastParams = () => Object.fromEntries(sentParams().at(-1) ?? []);
const shown = () => s.devices.map((d) => d.device_id);

beforeEach(() => {
  // The fake clock comes first, so timers started by the state run on it.
  vi.useFakeTimers();
  f = fakeSession(3);
  s = new MyAssociatedDevicePageState();
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('listing', () => {
  it('loads the first page 500 ms after start with idx 0, type 1, cnt -1 in that order', async () => {
    f.replies.push(page(1, 2));
    s.appear();
    await vi.advanceTimersByTimeAsync(499);
    expect(f.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sent[0].method).toBe('getMyAssociatedDevice');
    expect(sentParams()[0]).toEqual([
      ['idx', '0'],
      ['type', '1'],
      ['cnt', '-1'],
    ]);
    expect(s.loadStatus).toBe(1);
    expect(shown()).toEqual([code(1), code(2)]);
  });

  it('the footer appends from idx = rows shown with cnt 0, and still asks after an empty page', async () => {
    // The rows shown grow 2, 3, 3, 3, so the footer asks from idx 2, then 3, then 3 again after
    // the empty page.
    f.replies.push(page(1, 2), page(3), page(), page());
    await s._getMy(-1);
    // Not awaited yet, so the status can be read while the request is under way.
    const pending = s._getMy(0);
    expect(s.loadStatus).toBe(0);
    await pending;
    await s._getMy(0);
    expect(s.loadStatus).toBe(2);
    await s._getMy(0);
    expect(
      sentParams()
        .map((p) => Object.fromEntries(p))
        .map((p) => [p.idx, p.cnt]),
    ).toEqual([
      ['0', '-1'],
      ['2', '0'],
      ['3', '0'],
      ['3', '0'],
    ]);
    expect(shown()).toEqual([code(1), code(2), code(3)]);
  });

  // In the last case the numeric uid of device 6 spoils the whole page: the valid device 5 beside
  // it must not appear either.
  it.each<[string, ReplyMap]>([
    ['a service failure', { ret: 1, msg: '无权限' }],
    ['a transport failure', { ret: -1, msg: '网络错误，错误码：500' }],
    ['a broken device', { ret: 0, members: [dev(5), { ...dev(6), uid: 6 }] }],
  ])('%s: footer "load failed", rows stay, no message', async (_, reply) => {
    f.replies.push(page(1), reply);
    await s._getMy(-1);
    await s._getMy(0);
    expect(s.loadStatus).toBe(3);
    expect(shown()).toEqual([code(1)]);
    expect(f.toasts).toEqual([]);
  });

  it('two footer taps in a row ask for the same page but show its devices once', async () => {
    f.replies.push(page(1), page(2, 3), page(2, 3));
    await s._getMy(-1);
    // Both calls start before either reply is handled, so each works from the one row shown; the
    // second copy of devices 2 and 3 must not be added.
    await Promise.all([s._getMy(0), s._getMy(0)]);
    expect(shown()).toEqual([code(1), code(2), code(3)]);
  });
});

describe('search', () => {
  it('searches the field in upper case from idx 0 with cnt -1 and replaces the list; the footer repeats it', async () => {
    f.replies.push(page(1, 2, 3), page(2), page(2));
    await s._getMy(-1);
    s.setSearchField('86ab');
    await s._getMy(-1);
    expect(sentParams().at(-1)).toEqual([
      ['idx', '0'],
      ['kw', '86AB'],
      ['type', '1'],
      ['cnt', '-1'],
    ]);
    expect(shown()).toEqual([code(2)]);
    // With a search active the footer's 0 still goes out as idx 0 and cnt -1, and the result
    // replaces the row instead of doubling it.
    await s._getMy(0);
    expect(lastParams()).toMatchObject({ idx: '0', kw: '86AB', cnt: '-1' });
    expect(shown()).toEqual([code(2)]);
  });

  it('a search without result shows "设备未找到" and an empty list with "no more"', async () => {
    f.replies.push(page(1), page());
    await s._getMy(-1);
    s.setSearchField('X');
    await s._getMy(-1);
    expect(s).toMatchObject({ devices: [], loadStatus: 2 });
    expect(f.toasts.map((t) => t[0])).toEqual(['设备未找到']);
  });

  it('clearing a filled field loads the unfiltered first page', async () => {
    f.replies.push(page(2), page(1, 2, 3));
    s.setSearchField('x');
    await s._getMy(-1);
    // Sends the request itself, and the kw parameter must be missing, not empty.
    await s.clearSearch();
    expect(s.searchField).toBe('');
    expect(shown()).toEqual([code(1), code(2), code(3)]);
    expect(Object.keys(lastParams())).not.toContain('kw');
    expect(lastParams()).toMatchObject({ idx: '0', cnt: '-1' });
  });

  // The columns are the scan result, the field afterwards and the number of requests. Dropping the
  // first character of code(9) leaves 18, one short of a search.
  it.each<[string, string | undefined | Error, string, number]>([
    ['a 19-character code searches at once', code(9), code(9), 1],
    ['an 18-character code only fills the field', code(9).slice(1), code(9).slice(1), 0],
    ['an abandoned scan changes nothing', undefined, '', 0],
    ['a failing scanner changes nothing', new Error('no camera'), '', 0],
  ])('scan: %s', async (_, scanned, field, requests) => {
    f.scans.push(scanned);
    f.replies.push(page(9));
    await s.scanSearch();
    expect(s.searchField).toBe(field);
    expect(f.sent).toHaveLength(requests);
    if (requests) expect(lastParams()).toMatchObject({ kw: code(9) });
  });
});

describe('rows', () => {
  it.each([
    [true, '设备机器码已拷贝'],
    [false, '无法访问剪贴板，请手动复制'],
  ])('a long press puts exactly the machine code on the clipboard (written: %s)', async (ok, toast) => {
    const write = vi.spyOn(Manager.clipboard, 'writeText').mockResolvedValue(ok);
    f.replies.push(page(4, 5));
    await s._getMy(-1);
    // Copies the second row, so code that took the first one would fail.
    await s.copyCode(s.devices[1]);
    expect(write).toHaveBeenCalledExactlyOnceWith(code(5));
    expect(f.toasts.map((t) => t[0])).toEqual([toast]);
  });
});
