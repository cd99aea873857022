/*
 * Drives the export state without a screen, against a fake session, a recording file share and a
 * mocked `callApi`. `serve` plays the service and returns the log of offsets asked, which the
 * tests compare with the phase, the counts, the files and the toasts. The setup builds a new state
 * for each test, and `answer` may be changed midway to alter what the file share reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import type { HandOver, OutFile } from '../platform/fileShare';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { MY_DEVICES } from './deviceExport';
import { ExportDevicesPageState } from './exportDevices.state';
import { readXlsx } from './spreadsheet';

/**
 * The uid is sent as text while `online_gid` is a number; 3 matches the one group `serve` knows,
 * which is how its name reaches the CSV.
 */
const page = (...uids: number[]) => ({
  ret: 0,
  members: uids.map((u) => ({
    uid: String(u),
    name: `机${u}`,
    device_id: `D${u}`,
    expire_time: '2027-01-01',
    online_gid: 3,
  })),
});

let f: FakeSession;
let files: OutFile[];
let answer: HandOver;
let s: ExportDevicesPageState;

beforeEach(() => {
  f = fakeSession(7);
  files = [];
  answer = 'downloaded';
  // `answer` is read when a file is handed over, not when the fake is built, so a test can switch
  // the outcome between two shares.
  Manager.fileShare = {
    handOver: async (file) => {
      files.push(file);
      return answer;
    },
  };
  // The pause resolves at once, so no timer runs between slices. Months count from zero, so month
  // 2 gives the 03 in the file names.
  s = new ExportDevicesPageState(MY_DEVICES, {
    pause: async () => {},
    now: () => new Date(2026, 2, 5),
  });
});

afterEach(() => {
  // A test may have disposed the state already, so `dispose` has to bear a second call.
  s.dispose();
  vi.restoreAllMocks();
});

/**
 * The service's device list served by offset in pages of 2 (`fail` names offsets that fail once),
 * and a group list of one group; what was asked is kept in `asked`.
 */
function serve(n: number, fail = new Set<number>()) {
  const asked: string[] = [];
  vi.spyOn(Manager.instance, 'callApi').mockImplementation(async (r) => {
    if (r.method === 'getGroupList') {
      asked.push(`groups@${r.params.get('offset')}`);
      return r.params.get('offset') === 0
        ? { ret: 0, group: [{ gid: '3', name: '白班车队' }] }
        : { ret: 0, group: [] };
    }
    const offset = Number(r.params.get('offset'));
    asked.push(String(offset));
    // `delete` returns true only while the offset is still in the set, so asking for it again is
    // answered normally.
    if (fail.delete(offset)) return { ret: -1, msg: '网络错误，错误码：502' };
    // With n = 3, offset 0 gives uids 1 and 2, offset 2 gives 3, and offset 3 gives an empty page
    // that still has ret 0.
    const uids = Array.from({ length: n }, (_, i) => i + 1).slice(offset, offset + 2);
    return page(...uids);
  });
  return asked;
}

describe('the export screen', () => {
  it('reads every page, writes the files, then hands them on or copies the codes', async () => {
    serve(3);
    // The pages after the first wait until the count of the first is drawn.
    const served = vi.mocked(Manager.instance.callApi).getMockImplementation();
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before anything can call it. Offset 0 and
    // the group list pass the gate freely.
    const gate = new Promise<void>((r) => (open = r));
    vi.mocked(Manager.instance.callApi).mockImplementation(async (r) => {
      if (r.method === 'getMyDevice' && r.params.get('offset') !== 0) await gate;
      return (served as NonNullable<typeof served>)(r);
    });
    const reads: number[] = [];
    s.subscribe(() => s.phase === 'reading' && reads.push(s.read));
    const run = s.run();
    await vi.waitFor(() => expect(reads).toContain(2));
    open();
    await run;
    expect(s.phase).toBe('done');
    expect(s.read).toBe(3);
    expect(s.fraction).toBe(1);

    await s.shareCsv();
    expect(files[0]).toMatchObject({ name: '我的设备-20260305.csv', type: 'text/csv;charset=utf-8' });
    const lines = (files[0].content as string).split('\r\n');
    // Five parts for three devices: the heading, three rows, and the empty string after the last
    // line break.
    expect(lines).toHaveLength(5);
    expect(lines[1]).toBe('机1,D1,2027-01-01,正常,1,关闭,白班车队');
    expect(f.toasts.at(-1)?.[0]).toBe('已保存文件：我的设备-20260305.csv');
    answer = 'cancelled';
    await s.shareCodes();
    expect(files[1]).toMatchObject({ name: '我的设备-20260305.txt', content: 'D1\r\nD2\r\nD3\r\n' });
    // Still one toast: a cancelled hand-over is neither 'downloaded' nor 'failed', so it stays
    // silent.
    expect(f.toasts).toHaveLength(1);
    await s.copyCodes();
    expect(f.clipboard.texts).toEqual(['D1\r\nD2\r\nD3\r\n']);
    expect(f.toasts.at(-1)?.[0]).toBe('机器码已拷贝');
  });

  it('the spreadsheet keeps every digit of the codes as text', async () => {
    serve(3);
    await s.run();
    await s.shareXlsx();
    expect(files[0]).toMatchObject({
      name: '我的设备-20260305.xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    const rows = await readXlsx(files[0].content as Uint8Array);
    expect(rows[0].cells.slice(0, 4)).toEqual([
      { text: '名称' },
      { text: '机器码' },
      { text: '到期时间' },
      { text: '状态' },
    ]);
    expect(rows.slice(1).map((r) => r.cells[1])).toEqual([{ text: 'D1' }, { text: 'D2' }, { text: 'D3' }]);
  });

  it('a failed page says why and offers to go on; nothing is handed on before the end', async () => {
    const asked = serve(5, new Set([2]));
    await s.run();
    expect(s.phase).toBe('failed');
    expect(s.msg).toBe('网络错误，错误码：502');
    // Outside the done phase both calls return early, before touching the file share or the
    // clipboard.
    await s.shareCsv();
    await s.copyCodes();
    expect(files).toEqual([]);
    expect(f.clipboard.texts).toEqual([]);

    await s.run();
    expect(s.phase).toBe('done');
    expect(s.read).toBe(5);
    expect(asked.slice(-1)).toEqual(['groups@1']);
  });

  it('cancel stops the reading; closing the screen stops it too', async () => {
    const asked = serve(100);
    const run = s.run();
    // Cancelled while the first reply is still pending, so that request is logged but no second
    // page or group list follows.
    s.cancel();
    await run;
    expect(s.phase).toBe('stopped');
    expect(asked).toEqual(['0']);

    const run2 = s.run();
    s.dispose();
    await run2;
    // A hundred devices in pages of two would take at least fifty requests; fewer than ten proves
    // the walk ended early.
    expect(asked.length).toBeLessThan(10);
  });

  it('a view mounted again at once (a remount) keeps the walk going', async () => {
    const asked = serve(1);
    s.appear();
    s.dispose();
    s.appear();
    await vi.waitFor(() => expect(s.phase).toBe('done'));
    // The single device comes at offset 0, offsets 1 to 4 are empty, and 0 is asked once more
    // before the groups. A second walk started by the remount would add to this log.
    expect(asked).toEqual(['0', '1', '2', '3', '4', '0', 'groups@0', 'groups@1']);
  });
});
