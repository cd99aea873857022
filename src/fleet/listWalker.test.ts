/*
 * Runs ListWalker against an in-memory device list cut into pages by offset, then compares the
 * rows collected and the requests sent with what the list held. `service` hands out the live
 * array, so a test can change it between requests as other phones would. With pages of 20 the walk
 * advances 18 rows at a time, which gives offsets such as 18, 36 and 54.
 */
import { describe, expect, it } from 'vitest';
import type { ApiRequest } from '../core/wire/methods';
import type { ReplyMap } from '../core/wire/reply';
import { MY_ASSOCIATED_DEVICES, MY_DEVICES } from './deviceExport';
import { ListWalker } from './listWalker';

const device = (i: number) => ({
  uid: String(i),
  name: `机${i}`,
  device_id: `D${i}`,
  expire_time: '2027-01-01',
});

/**
 * A list of devices (newest first) served in pages of `size` by offset, as the service pages it.
 * `before(offset, list)` may change the list as a page is asked for; `fail` names offsets that fail
 * once.
 */
function service(
  n: number,
  size = 20,
  opts: { fail?: Set<number>; before?: (offset: number, list: number[]) => void } = {},
) {
  const list = Array.from({ length: n }, (_, i) => i + 1);
  const sent: ApiRequest[] = [];
  /** Every device that was listed at some time. */
  const ever = new Set(list);
  // `before` runs as the request is sent, but the page is cut only after the await. Four requests
  // sent in one burst thus make all their changes before the first is answered.
  const call = async (r: ApiRequest): Promise<ReplyMap> => {
    sent.push(r);
    // `??` and not `||`: offset 0 is a real value and must not fall through to `idx`, which would
    // give NaN.
    const offset = Number(r.params.get('offset') ?? r.params.get('idx'));
    opts.before?.(offset, list);
    for (const d of list) ever.add(d);
    await Promise.resolve();
    // `delete` is true only the first time, so asking for the same offset again succeeds.
    if (opts.fail?.delete(offset)) return { ret: -1, msg: '网络错误，错误码：502' };
    return { ret: 0, msg: '', members: list.slice(offset, offset + size).map(device) };
  };
  return {
    list,
    sent,
    ever,
    call,
    offsets: () => sent.map((r) => r.params.get('offset') ?? r.params.get('idx')),
  };
}

describe('walking a list', () => {
  it('reads pages that overlap, four in flight, until the first short page, then checks the top', async () => {
    const svc = service(45);
    const w = new ListWalker(MY_DEVICES, svc.call);
    const seen: number[] = [];
    expect(await w.run((n) => seen.push(n))).toEqual({ done: true });
    // A page of 20 learned from the first; each next page starts 2 rows back.
    expect(svc.offsets()).toEqual([0, 18, 36, 54, 72, 90, 0]);
    expect(svc.sent.every((r) => r.method === 'getMyDevice' && r.params.get('key') === '')).toBe(true);
    // 20, then 18 new from offset 18, then 7 from the short page at 36; the top read again adds
    // none but is still reported.
    expect(seen).toEqual([20, 38, 45, 45]);
    expect(w.rows.map((r) => r.uid)).toEqual(svc.list.map(String));
  });

  it("uses the bound-devices list's own forms: cnt -1 for the first page, 0 after", async () => {
    const svc = service(25);
    // One request at a time: with four, offsets 36, 54 and 72 would also be sent before the short
    // page at 18 is seen.
    await new ListWalker(MY_ASSOCIATED_DEVICES, svc.call, 1).run(() => {});
    expect(svc.sent.map((r) => [...r.params])).toEqual([
      [
        ['idx', 0],
        ['type', 1],
        ['cnt', -1],
      ],
      [
        ['idx', 18],
        ['type', 1],
        ['cnt', 0],
      ],
      [
        ['idx', 0],
        ['type', 1],
        ['cnt', -1],
      ],
    ]);
  });

  // Devices leave (unbound elsewhere) or join (bound, at the top) while the walk reads.
  it.each([
    ['two leave before the page being read', (o: number, l: number[]) => o === 54 && l.splice(3, 2)],
    ['thirty leave at once, more than a page', (o: number, l: number[]) => o === 90 && l.splice(10, 30)],
    ['one leaves at every page', (o: number, l: number[]) => o > 0 && l.length > 0 && l.splice(o % 7, 1)],
    [
      'twenty-five join at the top',
      (o: number, l: number[]) => o === 36 && l.unshift(...Array.from({ length: 25 }, (_, i) => 1000 + i)),
    ],
    [
      'some leave and some join',
      (o: number, l: number[]) => {
        // Twelve leave, more than the overlap of 2: offset 18 now starts at device 31 while 1 to
        // 20 are held, so the walk steps back to 0. Offset 36 is then asked for again and twelve
        // more leave.
        if (o === 36) l.splice(5, 12);
        if (o === 108) l.unshift(2000, 2001, 2002);
      },
    ],
  ])('%s: every device listed at the end is written, and none twice', async (_n, change) => {
    // Only the first 40 requests may change the list, which bounds what the walk has to catch up
    // with.
    let asked = 0;
    const svc = service(200, 20, { before: (o, l) => asked++ < 40 && change(o, l) });
    const w = new ListWalker(MY_DEVICES, svc.call);
    expect(await w.run(() => {})).toEqual({ done: true });
    const written = w.rows.map((r) => Number(r.uid));
    expect(new Set(written).size).toBe(written.length);
    // A device read before it left may stay in the rows; one that was never listed may not.
    expect(written.filter((d) => !svc.list.includes(d)).every((d) => svc.ever.has(d))).toBe(true);
    expect(svc.list.filter((d) => !written.includes(d))).toEqual([]);
  });

  it('stops at a failed page with its message and goes on from there when run again', async () => {
    const svc = service(60, 20, { fail: new Set([36]) });
    const w = new ListWalker(MY_DEVICES, svc.call);
    expect(await w.run(() => {})).toEqual({ done: false, cancelled: false, msg: '网络错误，错误码：502' });
    expect(w.rows).toHaveLength(38);
    expect(await w.run(() => {})).toEqual({ done: true });
    // The first run dropped its queue at the failure, so 54, 72 and 90 are sent a second time.
    expect(svc.offsets().slice(6)).toEqual([36, 54, 72, 90, 108, 0]);
    expect(w.rows).toHaveLength(60);
  });

  it('a reply that is no list of records fails the walk', async () => {
    const w = new ListWalker(MY_DEVICES, async () => ({ ret: 0, members: [1, 2] }));
    expect(await w.run(() => {})).toEqual({ done: false, cancelled: false, msg: '数据格式错误' });
  });

  it('cancel drops the pages in flight and asks for no more', async () => {
    const svc = service(1000);
    const w = new ListWalker(MY_DEVICES, svc.call);
    const end = await w.run((n) => {
      if (n >= 38) w.cancel();
    });
    expect(end).toEqual({ done: false, cancelled: true, msg: '' });
    expect(w.rows).toHaveLength(38);
    // The first page, then four in flight; none after the cancel.
    expect(svc.sent).toHaveLength(5);
  });

  it('cancel ends the requests under way; a drop (the view gone a moment) lets them run out', async () => {
    const signals: AbortSignal[] = [];
    const svc = service(1000);
    // The fake ignores the signal and answers even after an abort, so the walk has to stop by its
    // own flag.
    const call = (r: ApiRequest, signal: AbortSignal) => {
      signals.push(signal);
      return svc.call(r);
    };
    const w = new ListWalker(MY_DEVICES, call);
    await w.run((n) => {
      if (n >= 38) w.drop();
    });
    expect(signals.some((s) => s.aborted)).toBe(false);
    // The drop left the next offset at 90 with 38 rows held. Pages 90 and 72 meet none of them, 36
    // does, and the walk goes on from there without a gap.
    await w.run((n) => {
      if (n >= 100) w.cancel();
    });
    expect(signals.at(-1)?.aborted).toBe(true);
    // Going on after a cancel asks with requests of its own.
    signals.length = 0;
    expect(await w.run(() => {})).toEqual({ done: true });
    expect(signals.every((s) => !s.aborted)).toBe(true);
  });
});
