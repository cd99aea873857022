import { describe, expect, it } from 'vitest';
import { daysText, expiringDevices } from './expiring';

const now = new Date(2026, 5, 10, 15, 30);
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
    expect(list.devices.map((d) => [d.uid, d.days])).toEqual([
      [3, -9],
      [4, 0],
      [8, 10],
      [1, 30],
    ]);
    expect(list.dated).toBe(5);
    expect(list.devices[0].renewPrice).toBe(60);
    expect(list.devices[1].renewPrice).toBeUndefined();
  });

  it('a list without dates says so by its count', () => {
    expect(expiringDevices([row(1), row(2, null)], now)).toEqual({ devices: [], dated: 0 });
  });

  it.each([
    [-3, '已过期3天'],
    [0, '今天到期'],
    [12, '剩余12天'],
  ])('%i days: %s', (days, text) => expect(daysText(days)).toBe(text));
});
