/*
 * Checks which devices count as expiring, in what order, and how many days each has left. The
 * clock is passed in as an exact instant, while expiry texts are China times. The zone tests
 * therefore repeat the same cases with the process set to different zones and expect the same
 * days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { daysText, expiringDevices } from './expiring';

/** 15:30 of 10 June in China, the service's zone. */
const now = new Date('2026-06-10T15:30:00+08:00');
/**
 * Leaves the expire_time key out altogether when none is given, so a missing date and a null one
 * can be tested apart.
 */
const row = (uid: number, expire_time?: unknown, extra: Record<string, unknown> = {}) => ({
  uid: String(uid),
  name: `机${uid}`,
  device_id: `D${uid}`,
  ...(expire_time === undefined ? {} : { expire_time }),
  ...extra,
});

describe('what expires next', () => {
  it('expired and within 30 days, soonest first; later, undated and unreadable rows left out', () => {
    const list = expiringDevices(
      [
        row(1, '2026-07-10 00:00:00'),
        row(2, '2026-07-11'),
        row(3, '2026-06-01', { renew_price: 60 }),
        row(4, '2026-06-10 08:00:00'),
        row(5),
        row(6, ''),
        row(7, '2026-02-31'),
        row(8, '2026-06-20'),
      ],
      now,
    );
    // Days compare calendar days, not hours: row 4 ran out at 08:00, before the 15:30 clock, yet
    // has 0 days. 10 July is exactly 30 days on and stays; 11 July is 31 and goes.
    expect(list.devices.map((d) => [d.uid, d.days])).toEqual([
      [3, -9],
      [4, 0],
      [8, 10],
      [1, 30],
    ]);
    // Row 2 lies beyond the window but still counts as dated, along with 1, 3, 4 and 8. Rows 5 to
    // 7 carry no readable date.
    expect(list.dated).toBe(5);
    expect(list.devices[0].renewPrice).toBe(60);
    expect(list.devices[1].renewPrice).toBeUndefined();
  });

  it('a list without dates says so by its count', () => {
    expect(expiringDevices([row(1), row(2, null)], now)).toEqual({ devices: [], dated: 0 });
  });

  describe("counts in the service's days, whatever zone the phone is in", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // Each instant lies where some phone's date differs from China's.
    const cases: [now: string, expire: string, days: number][] = [
      // 01:30 in China, still the day before in Los Angeles.
      ['2026-06-10T17:30:00Z', '2026-06-01 01:30:00', -10],
      ['2026-06-10T17:30:00Z', '2026-06-11 23:59:59', 0],
      ['2026-06-10T17:30:00Z', '2026-06-12', 1],
      // 22:30 in China, already the next day in Auckland.
      ['2026-06-10T14:30:00Z', '2026-06-10 00:00:00', 0],
      ['2026-06-10T14:30:00Z', '2026-06-09 23:59:59', -1],
      ['2026-06-10T14:30:00Z', '2026-07-10', 30],
      // Across Los Angeles' change to summer time.
      ['2026-03-01T20:00:00Z', '2026-03-12 08:00:00', 10],
    ];
    it.each(['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Auckland'])('a phone in %s', (tz) => {
      process.env.TZ = tz;
      // The zone took effect: these phones see 01:30 China time as different hours.
      expect(new Date('2026-06-10T17:30:00Z').getHours()).toBe(
        { 'Asia/Shanghai': 1, 'America/Los_Angeles': 10, 'Pacific/Auckland': 5 }[tz],
      );
      // In the last case 20:00Z on 1 March is 04:00 on 2 March in China, hence 10 days to 12
      // March. Counting between local midnights in Los Angeles would come out an hour short there.
      for (const [at, expire, days] of cases) {
        const list = expiringDevices([row(1, expire)], new Date(at));
        expect(
          list.devices.map((d) => d.days),
          `${expire} at ${at}`,
        ).toEqual([days]);
      }
    });
  });

  it.each([
    [-3, '已过期3天'],
    [0, '今天到期'],
    [12, '剩余12天'],
  ])('%i days: %s', (days, text) => expect(daysText(days)).toBe(text));
});
