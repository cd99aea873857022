/*
 * Covers the parser's two routes, the decimal writer and the own-key check. A run of 16 or more
 * digits after ":", "," or "[" sends a body to the exact parser, so bodies with and without one
 * are used to show that both routes behave alike.
 */
import { describe, expect, it } from 'vitest';
import { decimalForm, has, parseReplyJson } from './json';

describe('parseReplyJson', () => {
  it('keeps every digit of integers beyond 2^53 and reads the rest as the platform does', async () => {
    const v = (await parseReplyJson(
      '{"ret":0,"iccid":[8986001234567890123,-9007199254740993,42,1.5,"8986001234567890123"],"n":1e21}',
    )) as Record<string, unknown[]>;
    expect(v.ret).toBe(0);
    // -9007199254740993 is one past 2^53 in size and would round to ...992 as a double, so it
    // arrives as a bigint; 42 and 1.5 stay numbers even on the exact route.
    expect(v.iccid).toEqual([8986001234567890123n, -9007199254740993n, 42, 1.5, '8986001234567890123']);
    expect(v.n).toBe(1e21);
    await expect(parseReplyJson('{ "a" :\n [ 8986001234567890123 ] }')).resolves.toEqual({
      a: [8986001234567890123n],
    });
    // The digits follow a quote, so this body stays on the platform's parser.
    await expect(parseReplyJson('{"device_id":"8610000000000000001"}')).resolves.toEqual({
      device_id: '8610000000000000001',
    });
  });

  it('takes the last of repeated keys and refuses what is no JSON, on both paths', async () => {
    await expect(parseReplyJson('{"a":1,"a":2}')).resolves.toEqual({ a: 2 });
    await expect(parseReplyJson('{"a":1,"a":12345678901234567890}')).resolves.toEqual({
      a: 12345678901234567890n,
    });
    await expect(parseReplyJson('{"a":')).rejects.toThrow();
    await expect(parseReplyJson('{"a":12345678901234567890')).rejects.toThrow();
  });

  // `String(1e21)` would give "1e+21", hence the detour through BigInt.
  it.each<[unknown, string]>([
    [8986001234567890123n, '8986001234567890123'],
    [12, '12'],
    [1e21, '1000000000000000000000'],
    ['0012', '0012'],
  ])('writes %s as %j', (value, text) => {
    expect(decimalForm(value)).toBe(text);
  });
});

describe('has', () => {
  it('reads own keys on an engine without Object.hasOwn (Chromium 88, Safari 15.3)', async () => {
    const hasOwn = Object.hasOwn;
    let seen: boolean[];
    // @ts-expect-error: the engine of a phone from early 2021
    delete Object.hasOwn;
    try {
      const reply = (await parseReplyJson('{"ret":0,"members":[],"toString":null}')) as Record<
        string,
        unknown
      >;
      // An own "toString" holding null counts as present, whereas an inherited key does not.
      seen = [has(reply, 'members'), has(reply, 'toString'), has(reply, 'msg')];
      seen.push(has(Object.create({ inherited: 1 }), 'inherited'));
    } finally {
      // The test runner's own checks need it back.
      Object.hasOwn = hasOwn;
    }
    expect(seen).toEqual([true, true, false, false]);
  });
});
