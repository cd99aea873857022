/*
 * Pins how reply text becomes values and how those values become digits again. An integer too
 * large for a double comes back as a bigint, other values come back as ordinary JSON values, and
 * decimalForm writes either kind of number without an exponent.
 */
import { describe, expect, it } from 'vitest';
import { decimalForm, parseReplyJson } from './json';

describe('parseReplyJson', () => {
  it('keeps every digit of integers beyond 2^53 and reads the rest as the platform does', () => {
    // -9007199254740993 is -(2^53 + 1), which a double would round to -9007199254740992.
    const v = parseReplyJson(
      '{"ret":0,"iccid":[8986001234567890123,-9007199254740993,42,1.5,"8986001234567890123"],"n":1e21}',
    ) as Record<string, unknown[]>;
    expect(v.ret).toBe(0);
    expect(v.iccid).toEqual([8986001234567890123n, -9007199254740993n, 42, 1.5, '8986001234567890123']);
    expect(v.n).toBe(1e21);
    expect(parseReplyJson('{ "a" :\n [ 8986001234567890123 ] }')).toEqual({ a: [8986001234567890123n] });
    expect(parseReplyJson('{"device_id":"8610000000000000001"}')).toEqual({
      device_id: '8610000000000000001',
    });
  });

  it('takes the last of repeated keys and refuses what is no JSON, on both paths', () => {
    expect(parseReplyJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(parseReplyJson('{"a":1,"a":12345678901234567890}')).toEqual({ a: 12345678901234567890n });
    expect(() => parseReplyJson('{"a":')).toThrow();
    expect(() => parseReplyJson('{"a":12345678901234567890')).toThrow();
  });

  it.each<[unknown, string]>([
    [8986001234567890123n, '8986001234567890123'],
    [12, '12'],
    [1e21, '1000000000000000000000'],
    ['0012', '0012'],
  ])('writes %s as %j', (value, text) => {
    expect(decimalForm(value)).toBe(text);
  });
});
