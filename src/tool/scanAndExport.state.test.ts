import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { exportText, ScanAndExportPageState } from './scanAndExport.state';

let f: FakeSession;
let s: ScanAndExportPageState;

async function scan(...codes: Array<string | undefined | Error>) {
  // The answers are queued first, then one scan runs per answer, each awaited: started together,
  // all but the first would be dropped by the scanning flag. A queued Error makes its scan fail.
  f.scans.push(...codes);
  for (const _ of codes) await s._scan();
}

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(7);
  s = new ScanAndExportPageState();
  s.appear();
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scanning', () => {
  it('A, B and A again leave two numbered rows and tell that A is there already', async () => {
    const redraw = vi.spyOn(s, 'redraw');
    await scan('A', 'B', 'A');
    expect(s._getBody()).toEqual([
      { no: 1, code: 'A' },
      { no: 2, code: 'B' },
    ]);
    expect(f.toasts).toEqual([['A 已存在', 1500]]);
    // The repeated A returns before the push, so three scans give two redraws.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('compares codes exactly: case and spaces make a different code', async () => {
    await scan('ab12', 'AB12', ' ab12');
    expect(s.scannedCodes).toEqual(['ab12', 'AB12', ' ab12']);
    expect(f.toasts).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a failing host', new Error('NOT_IMPLEMENTED')],
  ])('%s adds no row and shows nothing', async (_n, answer) => {
    await scan(answer);
    expect(s.scannedCodes).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it('a second tap while a scan is open starts no second scan; the next tap after it does', async () => {
    // Each GetBarScan call makes a new promise and overwrites answer, so answer settles the latest
    // scan that was started.
    let answer!: (code: string) => void;
    const bar = vi
      .spyOn(Manager.instance, 'GetBarScan')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    const first = s._scan();
    // Returns at once while the scanning flag is set. If it did start a scan, this await would
    // hang, since nothing has answered yet.
    await s._scan();
    answer('A');
    await first;
    expect(bar).toHaveBeenCalledTimes(1);
    const next = s._scan();
    answer('B');
    await next;
    expect(bar).toHaveBeenCalledTimes(2);
    expect(s.scannedCodes).toEqual(['A', 'B']);
  });

  it('a scan that ends after the screen closed adds nothing', async () => {
    let answer!: (code: string) => void;
    vi.spyOn(Manager.instance, 'GetBarScan').mockImplementation(() => new Promise((r) => (answer = r)));
    const pending = s._scan();
    // Disposing comes before the answer, so the scan finds the state gone when it resumes and
    // returns without touching the list.
    s.dispose();
    answer('A');
    await pending;
    expect(s.scannedCodes).toEqual([]);
  });
});

describe('export and clear', () => {
  it.each([
    [[], ''],
    [['A'], 'A\r\n'],
    [['A', 'B'], 'A\r\nB\r\n'],
    [['第一行', 'x y'], '第一行\r\nx y\r\n'],
  ])('the export text of %j', (codes, text) => {
    expect(exportText(codes)).toBe(text);
  });

  it('"拷贝" puts every code as a CR LF line on the clipboard and says so; an empty list too', async () => {
    await s._exportAll();
    await scan('A', 'B');
    await s._exportAll();
    expect(f.clipboard.texts).toEqual(['', 'A\r\nB\r\n']);
    expect(f.toasts).toEqual([
      ['数据已拷贝至剪贴板', 1000],
      ['数据已拷贝至剪贴板', 1000],
    ]);
  });

  it('a clipboard that refuses the text is not reported as copied', async () => {
    // Makes writeText answer false, which selects the other message.
    f.clipboard.refuse = true;
    await scan('A');
    await s._exportAll();
    expect(f.toasts).toEqual([['无法访问剪贴板，请手动复制', 1000]]);
  });

  it('"清空" asks first: without confirming the list stays, confirming empties it', async () => {
    await scan('A', 'B');
    s._clearAll();
    expect(f.confirms).toEqual([expect.objectContaining({ msg: '确定清空所有数据吗？', okCaption: '确定' })]);
    expect(s.scannedCodes).toEqual(['A', 'B']);
    // Spied only after the two scans, so the single redraw counted below belongs to the clearing.
    // okfunc is the callback handed to the dialog, and calling it stands for the tap on 确定.
    const redraw = vi.spyOn(s, 'redraw');
    f.confirms[0].okfunc();
    expect(s._getBody()).toEqual([]);
    expect(redraw).toHaveBeenCalledTimes(1);
    // After clearing, an earlier code counts as new again.
    await scan('A');
    expect(s.scannedCodes).toEqual(['A']);
  });
});
