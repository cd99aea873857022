/*
 * Exercises settings parsing, the cipher, id lists, the session counter, the loopback check and
 * the lockout tables at their edges, calling the functions directly without an HTTP server. Times
 * are passed in as plain numbers, so no test waits on a real clock. The counter suite keeps its
 * state in one in-memory database, and its expectations must run in the order written. The lockout
 * tests each build their own table but share one rule, one byte budget and the helper that records
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { acceptCounter, COUNTER_WINDOW, startSession } from './auth';
import { createCipher } from './cipher';
import { ConfigError, cipherSettings, loadConfig, parseEnvFile } from './config';
import { openDatabase } from './db';
import { DEMO } from './db/demo';
import { accountByPhone } from './db/store';
import { isLoopback } from './dev';
import { BoundedTable } from './limits/boundedTable';
import { Lockout } from './limits/lockout';
import { parseCodeList, parseIdList } from './query';

describe('settings', () => {
  it('reads a dotenv file with comments and quotes', () => {
    // Spaces around "=" go, either kind of quote is stripped, and a line without "=" is skipped
    // instead of failing the whole file.
    expect(parseEnvFile('# c\nA=1\nB = "x y"\n\nC=\'z\'\nbad line\n')).toEqual({ A: '1', B: 'x y', C: 'z' });
  });

  it.each([
    [{}, /VITE_AES_KEY/],
    [{ VITE_AES_KEY: 'dev-key-16bytes!' }, /VITE_AES_IV/],
    [{ VITE_AES_KEY: 'short', VITE_AES_IV: 'dev-iv-16-bytes!' }, /16、24 或 32/],
    [{ VITE_AES_KEY: 'dev-key-16bytes!', VITE_AES_IV: 'iv' }, /VITE_AES_IV 必须是 16 字节/],
  ])('refuses missing or malformed cipher settings %j', (vars, msg) => {
    // The call runs twice because one `toThrow` checks either the class or the message; the
    // message must point at the setting to mend.
    expect(() => cipherSettings(vars)).toThrow(ConfigError);
    expect(() => cipherSettings(vars)).toThrow(msg);
  });

  const keys = { VITE_AES_KEY: 'dev-key-16bytes!', VITE_AES_IV: 'dev-iv-16-bytes!' };
  it.each([
    [{}, ['127.0.0.1', '::1']],
    [{ HOST: '0.0.0.0' }, ['0.0.0.0']],
  ])('listens on this machine only unless HOST says otherwise: %j', (vars, hosts) => {
    // A HOST replaces both loopback defaults; it is not added to them.
    expect(loadConfig({ ...keys, ...vars }).hosts).toEqual(hosts);
  });

  it.each([
    [{}, 1000],
    [{ SMS_PER_HOUR: '50' }, 50],
  ])('takes the hourly SMS ceiling from SMS_PER_HOUR: %j', (vars, n) => {
    expect(loadConfig({ ...keys, ...vars }).smsPerHour).toBe(n);
  });

  // "0", "-5" and "1.5" are numbers and still refused. In `checkCodeRequest` a ceiling of 0 would
  // refuse every code (0 >= 0), and NaN, from a word like "many", would never refuse one.
  it.each(['0', '-5', 'many', '1.5'])('refuses an SMS_PER_HOUR of %j', (value) => {
    expect(() => loadConfig({ ...keys, SMS_PER_HOUR: value })).toThrow(/SMS_PER_HOUR 无效/);
  });

  it('takes the origins of the page settings; empty or relative ones mean the page itself', () => {
    const o = loadConfig({
      ...keys,
      VITE_SERVICE_BASE: 'https://api.example/v1/',
      VITE_WEB_BASE: '/help',
      VITE_HOST_ORIGIN: '',
    }).pageOrigins;
    // Only the origin survives, so the path `/v1/` is dropped. `toEqual` treats an undefined
    // property and a missing one alike.
    expect(o).toEqual({ service: 'https://api.example', web: undefined, host: undefined });
  });

  it('takes the UTF-8 bytes of a 24- or 32-byte key', () => {
    const key = '密钥一二三四五六'; // 8 characters, 24 bytes
    const { aesKey } = cipherSettings({ VITE_AES_KEY: key, VITE_AES_IV: 'dev-iv-16-bytes!' });
    // The length that counts is in bytes: a check on characters would see 8 here and refuse a
    // valid key.
    expect(aesKey.length).toBe(24);
  });
});

describe('cipher', () => {
  const c = createCipher(Buffer.from('dev-key-16bytes!'), Buffer.from('dev-iv-16-bytes!'));
  it('pads a 16-byte text to two blocks and round-trips text', () => {
    // The padding is at least one byte, so a text that fills its block exactly gains a whole block
    // of 16: 16 + 16 = 32.
    expect(Buffer.from(c.encrypt('0123456789abcdef'), 'base64')).toHaveLength(32);
    expect(c.decrypt(c.encrypt('中文,1,2'))).toBe('中文,1,2');
  });
  // "AAAA" decodes to three bytes, which is no whole block. The last case is a good ciphertext
  // without its trailing "=": Node's decoder would still accept it, so the refusal has to come
  // from a check on the text itself.
  it.each(['', 'abc', 'AAAA', '!!!!', c.encrypt('x').replace(/=+$/, '')])('refuses %j', (b64) => {
    expect(() => c.decrypt(b64)).toThrow();
  });
});

describe('id lists', () => {
  // "12;40" fails because a list needs ";" after its last id too, while "0;" has the right form
  // and fails only the test that ids are above zero.
  it.each([
    ['12', [12]],
    ['12;40;', [12, 40]],
    ['12;12;', [12]],
    ['12;40', null],
    [';', null],
    ['0;', null],
    ['', null],
  ])('%j gives %j', (text, ids) => {
    expect(parseIdList(text)).toEqual(ids);
  });
  it('reads machine code lists with the trailing ";"', () => {
    // Splitting leaves an empty piece after the last ";", which is cut off; the second A then
    // collapses into the first and keeps its place.
    expect(parseCodeList('A;B;A;')).toEqual(['A', 'B']);
    expect(parseCodeList('A;B')).toBeNull();
  });
});

describe('counter window', () => {
  const db = openDatabase(':memory:', 1000);
  // The freshly opened database must already hold the demo user, or the suite fails here before
  // any test runs.
  const id = accountByPhone(db, DEMO.user.phone)!.id;
  it('accepts unseen counters above the base in any order, once each, within the window', () => {
    // Each expectation builds on the counters accepted before it. Jumping to base + 5 first makes
    // base + 2 a late arrival, which is still good once.
    const { base } = startSession(db, id, 1000);
    expect(acceptCounter(db, id, base)).toBe(false);
    expect(acceptCounter(db, id, base + 5)).toBe(true);
    expect(acceptCounter(db, id, base + 2)).toBe(true);
    expect(acceptCounter(db, id, base + 2)).toBe(false);
    expect(acceptCounter(db, id, base + 5)).toBe(false);
    expect(acceptCounter(db, id, base + 5 + COUNTER_WINDOW)).toBe(true);
    // The highest counter is now base + 5 + COUNTER_WINDOW, so base + 6 is the oldest value still
    // inside the window. Below it, base + 4 was never used: it is refused for its age alone.
    expect(acceptCounter(db, id, base + 6)).toBe(true);
    expect(acceptCounter(db, id, base + 5)).toBe(false);
    expect(acceptCounter(db, id, base + 4)).toBe(false);
  });
});

// "1270.0.0.1" catches a check that compares only the leading "127", and an unknown address must
// count as remote.
it.each([
  ['127.0.0.1', true],
  ['127.10.0.3', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.1', false],
  ['::ffff:192.168.1.2', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('loopback %s is %s', (addr, ok) => {
  expect(isLoopback(addr)).toBe(ok);
});

describe('limit tables', () => {
  // With this rule the second counted failure locks a key, and the lock lasts 60 seconds.
  const rule = { free: 2, lockMs: 60_000, maxLockMs: 60_000, forgetMs: 1000 };
  // Also asserts that the key is not locked yet, so calling this on a locked key fails the test.
  const fail = (l: Lockout, key: string, now: number) => {
    expect(l.begin(key, now)).toBe('check');
    l.end(key, now, { ok: false, counts: true });
  };
  // Room for ten six-character keys, the length of `key-0n`, `new-0n` and `mor-nn` alike.
  const size = 10 * BoundedTable.cost('key-00');

  it('never drop a locked key for a flood of new ones, and stay within their bytes', () => {
    const l = new Lockout(rule, 0, size);
    for (let i = 0; i < 10; i++) for (let n = 0; n < 2; n++) fail(l, `key-0${i}`, 0);
    // Full of locks: a new key goes uncounted here rather than pushing a lock out.
    for (let i = 0; i < 1000; i++) fail(l, `new-${String(i).padStart(3, '0')}`, 10);
    // Time 20 is well inside the locks set at 0, so any answer but "locked" would mean the flood
    // pushed an entry out.
    for (let i = 0; i < 10; i++) expect(l.begin(`key-0${i}`, 20)).toBe('locked');
    expect(l.bytes).toBeLessThanOrEqual(size);
  });

  it('drop expired keys, then the stalest live ones, to make room', () => {
    const l = new Lockout(rule, 0, size);
    for (let i = 0; i < 10; i++) for (let n = 0; n < 2; n++) fail(l, `key-0${i}`, 0);
    // The locks have run out and the keys were forgotten: they make room for new ones.
    const later = 2 * 60_000;
    for (let i = 0; i < 10; i++) fail(l, `new-0${i}`, later + i);
    // The second failure comes within `forgetMs` of the first, so nine keys lock. `new-09` stays
    // at one failure and is the only entry that may give way.
    for (let i = 0; i < 9; i++) fail(l, `new-0${i}`, later + 100);
    expect(l.begin('new-00', later + 100)).toBe('locked');
    // Live keys (one failure each) give way to newer ones; the locked ones stay.
    for (let i = 0; i < 50; i++) fail(l, `mor-${String(i).padStart(2, '0')}`, later + 200);
    // Fifty newcomers have had to make do with the place `new-09` held; none of the nine locks may
    // have paid for them.
    for (let i = 0; i < 9; i++) expect(l.begin(`new-0${i}`, later + 300)).toBe('locked');
    expect(l.bytes).toBeLessThanOrEqual(size);
  });
});
