import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MY_DEVICES } from '../core/deviceExport';
import type { FileSharePort, HandOver, OutFile } from '../platform/fileShare';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ExportDevicesPageState } from './exportDevices.state';

const page = (...uids: number[]) => ({
  ret: 0,
  members: uids.map((u) => ({
    uid: String(u),
    name: `机${u}`,
    device_id: `D${u}`,
    expire_time: '2027-01-01',
  })),
});

let f: FakeSession;
let files: OutFile[];
/**
 * What the faked hand-over reports. It is read at call time, so a test can change it between two
 * exports.
 */
let answer: HandOver;
let s: ExportDevicesPageState;

beforeEach(() => {
  f = fakeSession(7);
  files = [];
  answer = 'downloaded';
  const share: FileSharePort = {
    handOver: async (file) => {
      files.push(file);
      return answer;
    },
  };
  s = new ExportDevicesPageState(MY_DEVICES, {
    share,
    pause: async () => {},
    now: () => new Date(2026, 2, 5),
  });
});

afterEach(() => {
  s.dispose();
  vi.restoreAllMocks();
});

describe('the export screen', () => {
  it('reads every page, writes the files, then hands them on or copies the codes', async () => {
    f.replies.push(page(1, 2), page(3), page());
    const reads: number[] = [];
    s.subscribe(() => s.phase === 'reading' && reads.push(s.read));
    await s.run();
    expect(reads).toContain(2);
    expect(s.phase).toBe('done');
    expect(s.read).toBe(3);
    expect(s.fraction).toBe(1);

    await s.shareCsv();
    expect(files[0]).toMatchObject({ name: '我的设备-20260305.csv', type: 'text/csv;charset=utf-8' });
    expect(files[0].text.split('\r\n')).toHaveLength(5);
    expect(f.toasts.at(-1)?.[0]).toBe('已保存文件：我的设备-20260305.csv');
    answer = 'cancelled';
    await s.shareCodes();
    expect(files[1]).toMatchObject({ name: '我的设备-20260305.txt', text: 'D1\r\nD2\r\nD3\r\n' });
    expect(f.toasts).toHaveLength(1);
    await s.copyCodes();
    expect(f.clipboard.texts).toEqual(['D1\r\nD2\r\nD3\r\n']);
    expect(f.toasts.at(-1)?.[0]).toBe('机器码已拷贝');
  });

  it('a failed page says why and offers to go on; nothing is handed on before the end', async () => {
    f.replies.push(page(1, 2), { ret: -1, msg: '网络错误，错误码：502' });
    await s.run();
    expect(s.phase).toBe('failed');
    expect(s.msg).toBe('网络错误，错误码：502');
    await s.shareCsv();
    await s.copyCodes();
    expect(files).toEqual([]);
    expect(f.clipboard.texts).toEqual([]);

    f.replies.push(page(3), page());
    await s.run();
    expect(s.phase).toBe('done');
    expect(f.sent.map((r) => r.q.offset)).toEqual(['0', '2', '2', '3']);
  });

  it('cancel stops reading after the page under way; closing the screen stops it too', async () => {
    f.replies.push(page(1, 2), page(3, 4), page(5));
    const run = s.run();
    s.cancel();
    await run;
    expect(s.phase).toBe('stopped');
    expect(f.sent).toHaveLength(1);

    const run2 = s.run();
    s.dispose();
    await run2;
    expect(f.sent).toHaveLength(2);
  });

  it('a view mounted again at once (a remount) keeps the walk going', async () => {
    f.replies.push(page(1), page());
    s.appear();
    s.dispose();
    s.appear();
    await vi.waitFor(() => expect(s.phase).toBe('done'));
    expect(f.sent).toHaveLength(2);
  });
});
