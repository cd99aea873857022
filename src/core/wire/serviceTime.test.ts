import { describe, expect, it } from 'vitest';
import {
  datePart,
  expiryState,
  isExpired,
  parseServiceTime,
  serviceDay,
  serviceInstant,
} from './serviceTime';

describe('service times', () => {
  it.each<[string | null, string]>([
    ['2026-03-01 08:30:00', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01 08:30 +8', '2026-03-01 08:30 +8'],
    ['', ''],
    [null, ''],
  ])('datePart(%j) is %j', (text, date) => {
    expect(datePart(text)).toBe(date);
  });

  it.each<[string | null, boolean]>([
    ['2026-03-09', true], // 1 day 10 hours ago
    ['2026-03-09 10:00:00', true], // exactly one day ago
    ['2026-03-09 10:00:01', false], // not yet a whole day ago
    ['2026-03-10', false], // today
    ['2026-03-11 00:00:00', false],
    ['2026-02-30', false], // not a date: shown as sent, grey
    ['过期', false],
    [null, false],
  ])('expiry %j is past by a day: %s', (expire, red) => {
    const now = new Date(2026, 2, 10, 10, 0, 0);
    expect(isExpired(expire, now)).toBe(red);
    const readable = parseServiceTime(expire) !== null;
    expect(expiryState(expire, now)).toBe(readable ? (red ? 'expired' : 'current') : null);
  });

  it('reads service times as local times', () => {
    expect(parseServiceTime('2026-03-10 08:05:09')).toEqual(new Date(2026, 2, 10, 8, 5, 9));
    expect(parseServiceTime('2026-03-10 24:00:00')).toBeNull();
  });

  it('reads service times as China time for the days of our own counts', () => {
    expect(serviceInstant('2026-03-10 08:05:09')).toEqual(new Date('2026-03-10T00:05:09Z'));
    expect(serviceInstant('2026-03-10')).toEqual(new Date('2026-03-09T16:00:00Z'));
    expect(serviceInstant('2026-02-29 10:00')).toBeNull();
    expect(serviceInstant('2026-03-10 08:60')).toBeNull();
    // Midnight in China begins its day; a second before it ends the day before.
    const day = serviceDay(new Date('2026-03-09T16:00:00Z'));
    expect(serviceDay(new Date('2026-03-09T15:59:59Z'))).toBe(day - 1);
    expect(serviceDay(new Date('2026-03-10T15:59:59Z'))).toBe(day);
  });
});
