/*
 * Runs the expiring devices page state against a fake session, with the list either served in
 * pages or kept on the phone. Each test builds the state through one helper, which also makes it
 * appear, then waits for the reading to finish before checking rows. Payments and reported counts
 * are collected in shared arrays that are reset before each test. What the service serves, and
 * whether it is held offline, must therefore be set before the state is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICES, keep } from '../core/offline/keptLists';
import { tellServiceBack } from '../core/offline/serviceBack';
import { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ExpiringDevicesPageState } from './expiringDevices.state';

let f: FakeSession;
let counts: number[];
let paid: boolean;
let renewals: Array<[string, number]>;

/** The account's devices, served by offset in pages of 20. */
function serve(rows: Record<string, unknown>[]) {
  // Answers from the offset the caller asks for, so a walk must advance it to see later rows; an
  // offset past the end gets an empty page.
  vi.spyOn(Manager.instance, 'callApi').mockImplementation(async (r) => {
    const offset = Number(r.params.get('offset'));
    return { ret: 0, members: rows.slice(offset, offset + 20) };
  });
}

const device = (i: number, expire_time?: string) => ({
  uid: String(i),
  name: `机${i}`,
  device_id: `D${String(i).padStart(3, '0')}`,
  renew_price: 60,
  ...(expire_time ? { expire_time } : {}),
});

function state() {
  const s = new ExpiringDevicesPageState({
    renew: async (id, price) => {
      renewals.push([id, price]);
      return paid;
    },
    onCount: (n) => counts.push(n),
    // A fixed clock, midnight of 10 June in China, keeps the expected day counts from drifting
    // with the real date.
    now: () => new Date('2026-06-10T00:00:00+08:00'),
  });
  s.appear();
  return s;
}

beforeEach(() => {
  f = fakeSession(7);
  counts = [];
  paid = true;
  renewals = [];
});

// The spy sits on the shared Manager instance, so it would otherwise carry one test's rows into
// the next.
afterEach(() => vi.restoreAllMocks());

describe('the expiring devices', () => {
  it('walks the whole list, lists the soonest first, and a paid renewal marks its row', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => device(i + 1, '2027-01-01'));
    // Index 44 falls on the third page of 20, so the most urgent device is found only if the walk
    // goes past the first two pages.
    rows[44] = device(45, '2026-06-01');
    rows[3] = device(4, '2026-06-30 12:00:00');
    serve(rows);
    const s = state();
    await vi.waitFor(() => expect(s.phase).toBe('done'));
    expect(s.read).toBe(50);
    expect(s.devices.map((d) => [d.code, d.days])).toEqual([
      ['D045', -9],
      ['D004', 20],
    ]);
    expect(counts).toEqual([2]);

    await s.open(s.devices[0]);
    expect(renewals).toEqual([['D045', 60]]);
    expect(s.renewed.has('D045')).toBe(true);
    // The renewed row leaves the count, which is reported again as 1.
    expect(counts).toEqual([2, 1]);
    // A renewed row opens no second payment.
    await s.open(s.devices[0]);
    expect(renewals).toHaveLength(1);
    s.dispose();
  });

  it('a list without dates is told apart from one where nothing expires, and counts nothing', async () => {
    serve([device(1), device(2)]);
    const s = state();
    await vi.waitFor(() => expect(s.phase).toBe('done'));
    expect([s.dated, s.devices]).toEqual([0, []]);
    // With no dated rows the count is not reported at all, not even as 0.
    expect(counts).toEqual([]);
    expect(f.toasts).toEqual([]);
    s.dispose();
  });
});

describe('without the service', () => {
  it('lists from the device list the phone kept, marked with its time, and walks once it can ask', async () => {
    const m = Manager.instance;
    m.deviceId = '13800138000';
    await keep(DEVICES, [
      USER.fromJson(device(1, '2026-06-05 10:00:00')),
      USER.fromJson(device(2, '2027-01-01 10:00:00')),
    ]);
    // Must come before state(), which calls appear() at once.
    m.heldOffline = true;
    const s = state();
    await vi.waitFor(() => expect(s.phase).toBe('done'));
    // D002 runs out in 2027, outside the window. The empty sent list shows that the rows came
    // without a request.
    expect([s.devices.map((d) => d.code), s.keptAt !== null, f.sent]).toEqual([['D001'], true, []]);
    // Signed in: the walk replaces what was kept.
    m.heldOffline = false;
    // The new rows are in place before the service is announced as back, so a walk started by that
    // announcement finds them.
    serve([device(3, '2026-06-01 10:00:00')]);
    tellServiceBack('signedIn');
    // The phase had already reached 'done' with the kept list, so the cleared keptAt is what shows
    // that the walk has replaced it.
    await vi.waitFor(() => expect(s.keptAt).toBeNull());
    expect(s.devices.map((d) => d.code)).toEqual(['D003']);
    s.dispose();
  });
});
