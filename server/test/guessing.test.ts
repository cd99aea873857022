import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../src/db/demo';
import { createAccount } from '../src/db/store';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { earlierForm } from '../src/passwordGuard';
import { type Service, signedIn, startService, type TestClient } from './client';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TOO_MANY = '密码错误次数过多，请稍后再试';
const CLOSED = '密码错误次数过多，请使用短信验证码登录';
const WRONG_CODE = '验证码错误或已过期';
const { user, wang, dealer } = DEMO;
const FREE = DEFAULT_LIMITS.passwordPerPair.free;
// Refusals of a locked pair come back at once here; their delay is a figure of the benchmark.
const limits = { refusalDelayMs: 0 };
// Addresses of this machine: the whole 127/8 block is loopback.
const OWNER = '127.0.0.2';
const stranger = (i: number) => `127.0.1.${i + 1}`;

// Every check here is a real hash, many in a row; a loaded machine needs more than the default time.
vi.setConfig({ testTimeout: 30_000 });

let service: Service;
afterEach(() => service.close());

const login = (phone: string, pwd: string, from?: string) => service.client(from).loginPass(phone, pwd);

async function failTimes(n: number, phone: string = user.phone, from?: string): Promise<string[]> {
  const msgs: string[] = [];
  for (let i = 0; i < n; i++) msgs.push((await login(phone, 'wrong-password', from)).msg);
  return msgs;
}

/** `total` wrong passwords for `phone`, spread over `addresses` strangers, `batch` in flight at once. */
async function guess(phone: string, total: number, addresses: number, batch = 100): Promise<void> {
  for (let sent = 0; sent < total; sent += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, total - sent) }, (_, i) =>
        login(phone, `guess-${sent + i}`, stranger((sent + i) % addresses)),
      ),
    );
  }
}

describe('password guessing at sign-in', () => {
  it('locks a pair out after its free failures, even for the right password, and lets it in afterwards', async () => {
    service = await startService({ limits });
    expect(await failTimes(FREE)).toEqual(Array(FREE).fill('密码错误'));
    expect(await login(user.phone, user.password)).toMatchObject({ ret: -1, msg: TOO_MANY });
    // The same number from another address, and other numbers from this one, are not held up.
    expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
    expect((await login(wang.phone, wang.password)).ret).toBe(0);
    service.advance(MINUTE);
    expect((await login(user.phone, user.password)).ret).toBe(0);
    // The right password cleared the pair's failures.
    expect(await failTimes(1)).toEqual(['密码错误']);
  });

  it('doubles the lock-out with each failure past the free ones', async () => {
    service = await startService({ limits });
    await failTimes(FREE);
    service.advance(MINUTE);
    expect(await failTimes(1)).toEqual(['密码错误']);
    service.advance(MINUTE);
    expect((await login(user.phone, user.password)).msg).toBe(TOO_MANY);
    service.advance(MINUTE);
    expect((await login(user.phone, user.password)).ret).toBe(0);
  });

  it('checks no more than the free failures of guesses sent all at once', async () => {
    service = await startService();
    const replies = await Promise.all(
      Array.from({ length: 3 * FREE }, () => login(user.phone, 'wrong-password')),
    );
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '密码错误')).toHaveLength(FREE);
    expect(msgs.filter((m) => m === TOO_MANY)).toHaveLength(2 * FREE);
  });

  it.each([
    ['one address', 1],
    ['50 addresses', 50],
  ])(
    'leaves the owner signing in within 2 s after 1,000 wrong passwords from %s',
    async (_, addresses) => {
      service = await startService({ limits });
      // The owner signed in from this phone before.
      expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
      await guess(user.phone, 1000, addresses);
      const start = performance.now();
      expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
      expect(performance.now() - start).toBeLessThan(2000);
      // Past a hundred failures a day, an address the number never signed in from is refused its
      // password, even the right one; the SMS code still signs in from there.
      const closed = addresses * FREE > DEFAULT_LIMITS.passwordPerPhone.refuseAfter;
      const elsewhere = await login(user.phone, user.password, '127.0.0.3');
      expect(elsewhere.msg).toBe(closed ? CLOSED : '登录成功');
      const c = service.client('127.0.0.3');
      expect((await c.loginSms(user.phone, await c.smsCode(user.phone))).ret).toBe(0);
      // A day later the number starts afresh.
      service.advance(DAY + 1);
      expect((await login(user.phone, user.password, '127.0.0.4')).ret).toBe(0);
    },
    30_000,
  );

  it('counts the failures of one address without locking it out of other numbers', async () => {
    service = await startService({ limits });
    const db = service.state.db;
    const phones = Array.from({ length: 5 }, (_, i) => `1351234000${i}`);
    for (const phone of phones) createAccount(db, { phone, name: phone, password: 'own-pass-1' }, Date.now());
    const guesses = phones.flatMap((phone) =>
      Array.from({ length: FREE }, () => login(phone, 'wrong-password')),
    );
    expect(new Set((await Promise.all(guesses)).map((r) => r.msg))).toEqual(new Set(['密码错误']));
    expect(service.state.limits.passwordAddress.failures('127.0.0.1', service.state.now())).toBe(50);
    expect((await login(dealer.phone, dealer.password)).ret).toBe(0);
    expect((await login(phones[0], 'own-pass-1', OWNER)).ret).toBe(0);
  });

  it('does not count numbers that have no password to guess', async () => {
    service = await startService({ limits });
    for (let i = 0; i < FREE + 1; i++) {
      expect((await login('13000000001', 'whatever1')).msg).toBe('该手机号码尚未注册，请使用短信验证码登录');
    }
    expect((await login(user.phone, user.password)).ret).toBe(0);
  });
});

describe('the earlier client sending a refused password again in its second form', () => {
  /** One tap of the earlier client: the password, then its second form when that differs. */
  async function tap(c: TestClient, phone: string, pwd: string): Promise<string> {
    const first = await c.loginPass(phone, pwd);
    if (first.ret === 0 || earlierForm(pwd) === pwd) return first.msg;
    const second = await c.loginPass(phone, earlierForm(pwd));
    return second.ret === 0 ? second.msg : first.msg;
  }

  it.each(['wrong+pass', 'wrong%20pass', 'wrong&pass', '100%+&x'])('counts a tap on %j once', async (pwd) => {
    service = await startService({ limits });
    const c = service.client();
    for (let i = 0; i < FREE - 1; i++) expect(await tap(c, user.phone, pwd)).toBe('密码错误');
    expect((await c.loginPass(user.phone, user.password)).ret).toBe(0);
  });

  it('lets the second form of the tap that locked the pair in', async () => {
    service = await startService({ limits });
    // A password set through the earlier client was stored in its second form.
    const stored = earlierForm('my+pass');
    const owner = await signedIn(service, user.phone, user.password, OWNER);
    const set = [
      ['pwd1', user.password],
      ['pwd2', stored],
      ['pwd3', stored],
    ] as [string, string][];
    expect((await owner.call('modifyPwd', set)).ret).toBe(0);
    await failTimes(FREE - 1);
    expect(await tap(service.client(), user.phone, 'my+pass')).toBe('登录成功');
  });

  it('counts a second form sent after the window as a tap of its own', async () => {
    service = await startService({ limits });
    const c = service.client();
    for (let i = 0; i < FREE / 2; i++) {
      expect((await c.loginPass(user.phone, `late+${i}`)).msg).toBe('密码错误');
      service.advance(DEFAULT_LIMITS.retryWindowMs + 1);
      expect((await c.loginPass(user.phone, earlierForm(`late+${i}`))).msg).toBe('密码错误');
    }
    expect((await c.loginPass(user.phone, user.password)).msg).toBe(TOO_MANY);
  });
});

describe('password guessing through the password change', () => {
  const change = (c: Awaited<ReturnType<typeof signedIn>>, old: string, pwd = 'new-pass-1') =>
    c.call('modifyPwd', [
      ['pwd1', old],
      ['pwd2', pwd],
      ['pwd3', pwd],
    ]);

  it('shares the pair lock-out with sign-in and recovers after the window', async () => {
    service = await startService({ limits });
    const c = await signedIn(service, user.phone, user.password);
    for (let i = 0; i < FREE; i++) expect((await change(c, 'wrong-old')).msg).toBe('原密码错误');
    expect((await change(c, user.password)).msg).toBe(TOO_MANY);
    expect((await login(user.phone, user.password)).msg).toBe(TOO_MANY);
    service.advance(MINUTE);
    // The session went on meanwhile; the change now goes through.
    expect(await change(c, user.password)).toMatchObject({ ret: 0, msg: '密码修改成功' });
    expect((await login(user.phone, 'new-pass-1')).ret).toBe(0);
  });
});

describe('SMS codes', () => {
  it('ends the older codes of a number once a newer one is used', async () => {
    service = await startService({ limits });
    const c = service.client();
    const phone = '13612345678';
    const older = await c.smsCode(phone);
    service.advance(MINUTE);
    const newer = await c.smsCode(phone);
    expect((await c.loginSms(phone, newer)).ret).toBe(0);
    expect((await service.client().loginSms(phone, older)).msg).toBe(WRONG_CODE);
    expect((await service.client().loginSms(phone, newer)).msg).toBe(WRONG_CODE);
  });

  it('caps the code requests of one address per hour; a number refused for its resend wait does not count', async () => {
    service = await startService({ limits });
    const c = service.client();
    const { max } = DEFAULT_LIMITS.codeRequestsPerAddress;
    expect((await c.requestCode('13500000000')).ret).toBe(0);
    expect((await c.requestCode('13500000000')).msg).toMatch(/秒后再试/);
    for (let i = 1; i < max; i++)
      expect((await c.requestCode(`135000${String(i).padStart(5, '0')}`)).ret).toBe(0);
    expect(await c.requestCode('13599999999')).toEqual({ ret: -1, msg: '验证码请求过于频繁，请稍后再试' });
    service.advance(60 * MINUTE);
    expect((await c.requestCode('13599999999')).ret).toBe(0);
  });

  it('sends one number at most 5 codes an hour and 10 a day, whichever addresses ask', async () => {
    service = await startService({ limits });
    const phone = '13612340000';
    const ask = (i: number) => service.client(stranger(i % 2)).requestCode(phone);
    const outcomes: string[] = [];
    for (let i = 0; i < 24 * 60; i++) {
      const r = await ask(i);
      outcomes.push(r.ret === 0 ? 'sent' : r.msg);
      service.advance(MINUTE);
    }
    const sentAt = outcomes.flatMap((o, i) => (o === 'sent' ? [i] : []));
    // Five in the first hour, five in the second, then none until the day is over.
    expect(sentAt).toEqual([0, 1, 2, 3, 4, 60, 61, 62, 63, 64]);
    expect(new Set(outcomes.filter((o) => o !== 'sent'))).toEqual(
      new Set(['该号码验证码发送次数过多，请稍后再试']),
    );
    expect((await ask(0)).ret).toBe(0);
  });

  it("lets the owner's fresh code sign in after a stranger's 20 wrong codes", async () => {
    service = await startService({ limits });
    const phone = '13612340000';
    const s = service.client(stranger(0));
    for (let round = 0; round < 4; round++) {
      expect((await s.requestCode(phone)).ret).toBe(0);
      for (let i = 0; i < 5; i++) expect((await s.loginSms(phone, String(100000 + i))).ret).toBe(-1);
      service.advance(MINUTE);
    }
    const owner = service.client(OWNER);
    const code = await owner.smsCode(phone);
    expect((await owner.loginSms(phone, code)).ret).toBe(0);
  });

  it('burns a code after 5 wrong tries, even if the right one comes next', async () => {
    service = await startService({ limits });
    const c = service.client();
    const phone = '13612340001';
    const code = await c.smsCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await c.loginSms(phone, wrong)).msg).toBe(WRONG_CODE);
    expect((await c.loginSms(phone, code)).msg).toBe(WRONG_CODE);
  });
});

describe('sessions', () => {
  it('live a fixed time from the sign-in that made them; token sign-ins do not extend them', async () => {
    service = await startService({ limits });
    const first = await signedIn(service, user.phone, user.password);
    service.advance(20 * DAY);
    const renewed = service.client();
    expect((await renewed.loginToken(user.phone, first.token)).ret).toBe(0);
    expect((await renewed.call('refreshMyInfo')).ret).toBe(0);
    service.advance(10 * DAY + 1);
    expect((await renewed.call('refreshMyInfo')).ret).toBe(-2);
    expect((await service.client().loginToken(user.phone, renewed.token)).ret).toBe(-4);
    // A new sign-in by password starts a new life.
    const again = await signedIn(service, user.phone, user.password);
    service.advance(29 * DAY);
    expect((await again.call('refreshMyInfo')).ret).toBe(0);
  });

  it('are one per account: a sign-in elsewhere ends the older session and its token', async () => {
    service = await startService({ limits });
    const lost = await signedIn(service, user.phone, user.password);
    const c = service.client(OWNER);
    expect((await c.loginSms(user.phone, await c.smsCode(user.phone))).ret).toBe(0);
    expect((await lost.call('refreshMyInfo')).ret).toBe(-2);
    expect((await service.client().loginToken(user.phone, lost.token)).ret).toBe(-4);
    expect((await c.call('refreshMyInfo')).ret).toBe(0);
  });
});
