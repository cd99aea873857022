/*
 * Checks the second attempt with a password's raw form, both the conversion itself and the rule
 * for when it is sent.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyMap } from '../wire/reply';
import { rawForm, withRawFormRetry } from './account';

describe('rawForm', () => {
  // `a%zz%` survives since malformed escapes stay literal, and only the first `=` separates key
  // from value.
  it.each([
    ['pass+word', 'pass word'],
    ['100%25sure', '100%sure'],
    ['a%zz%', 'a%zz%'],
    ['%E4%BD%A0好', '你好'],
    ['ab&cd=1', 'ab'],
    ['&first', ''],
    ['a=b#c', 'a=b#c'],
    ['plain123', 'plain123'],
  ])('%j was stored as %j', (typed, stored) => {
    expect(rawForm(typed)).toBe(stored);
  });
});

describe('withRawFormRetry', () => {
  // Accepts only `ok` (null accepts nothing) and numbers its refusals, so a case can tell which
  // reply came back.
  const answering = (ok: string | null) => {
    const sent: string[] = [];
    const send = async (v: string): Promise<ReplyMap> => {
      sent.push(v);
      return v === ok ? { ret: 0, msg: '' } : { ret: -1, msg: `refused ${sent.length}` };
    };
    return { sent, send };
  };

  // `abc#1` stops at the character test, `a%zz` at the comparison, its raw form being identical.
  it.each<[string, string, string | null, string[], ReplyMap]>([
    ['accepted at once', 'a+b', 'a+b', ['a+b'], { ret: 0, msg: '' }],
    ['accepted in the raw form', 'a+b', 'a b', ['a+b', 'a b'], { ret: 0, msg: '' }],
    [
      'refused in both forms: the first reply stays',
      'a+b',
      null,
      ['a+b', 'a b'],
      { ret: -1, msg: 'refused 1' },
    ],
    ['no character the raw form changes', 'abc#1', null, ['abc#1'], { ret: -1, msg: 'refused 1' }],
    ['a "%" that decodes to nothing else', 'a%zz', null, ['a%zz'], { ret: -1, msg: 'refused 1' }],
  ])('%s', async (_name, typed, ok, sent, reply) => {
    const s = answering(ok);
    expect(await withRawFormRetry(typed, s.send)).toEqual(reply);
    expect(s.sent).toEqual(sent);
  });
});
