import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/demo';
import { DEFAULT_LIMITS } from '../src/limits';
import { type Service, signedIn, startService } from './client';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const TOO_MANY = '密码错误次数过多，请稍后再试';
const { user, wang, dealer } = DEMO;
const FREE = DEFAULT_LIMITS.passwordPerPhone.free;
// Refusals come back at once here; their delay is a figure of the benchmark.
const limits = { refusalDelayMs: 0 };

let service: Service;
afterEach(() => service.close());

const login = (phone: string, pwd: string) => service.client().loginPass(phone, pwd);

async function failTimes(n: number, phone: string = user.phone): Promise<string[]> {
  const msgs: string[] = [];
  for (let i = 0; i < n; i++) msgs.push((await login(phone, 'wrong-password')).msg);
  return msgs;
}

describe('password guessing at sign-in', () => {
  it('locks a number out after its free failures, even for the right password, and lets it in afterwards', async () => {
    service = await startService({ limits });
    expect(await failTimes(FREE)).toEqual(Array(FREE).fill('密码错误'));
    expect(await login(user.phone, user.password)).toMatchObject({ ret: -1, msg: TOO_MANY });
    // Other numbers are not held up by this one.
    expect((await login(wang.phone, wang.password)).ret).toBe(0);
    service.advance(MINUTE);
    expect((await login(user.phone, user.password)).ret).toBe(0);
    // The right password cleared the number's failures.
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

  it('limits the failures of one address across numbers, and a right password does not clear them', async () => {
    const perAddress = { ...DEFAULT_LIMITS.passwordPerAddress, free: 4 };
    service = await startService({ limits: { ...limits, passwordPerAddress: perAddress } });
    await failTimes(2, user.phone);
    expect((await login(dealer.phone, dealer.password)).ret).toBe(0);
    await failTimes(2, wang.phone);
    expect((await login(dealer.phone, dealer.password)).msg).toBe(TOO_MANY);
    service.advance(MINUTE);
    expect((await login(dealer.phone, dealer.password)).ret).toBe(0);
  });

  it('does not count numbers that have no password to guess', async () => {
    service = await startService({ limits });
    for (let i = 0; i < FREE + 1; i++) {
      expect((await login('13000000001', 'whatever1')).msg).toBe('该手机号码尚未注册，请使用短信验证码登录');
    }
    expect((await login(user.phone, user.password)).ret).toBe(0);
  });
});

describe('password guessing through the password change', () => {
  const change = (c: Awaited<ReturnType<typeof signedIn>>, old: string, pwd = 'new-pass-1') =>
    c.call('modifyPwd', [
      ['pwd1', old],
      ['pwd2', pwd],
      ['pwd3', pwd],
    ]);

  it('shares the number lock-out with sign-in and recovers after the window', async () => {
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
    expect((await service.client().loginSms(phone, older)).msg).toBe('验证码错误或已过期');
    expect((await service.client().loginSms(phone, newer)).msg).toBe('验证码错误或已过期');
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

  it('caps the wrong codes tried against one number per day, across its codes', async () => {
    service = await startService({ limits });
    const c = service.client();
    const phone = '13612340000';
    const cap = DEFAULT_LIMITS.codeFailuresPerPhoneDay;
    let tried = 0;
    while (tried < cap) {
      const code = await c.smsCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5 && tried < cap; i++, tried++) {
        expect((await c.loginSms(phone, wrong)).msg).toBe('验证码错误或已过期');
      }
      service.advance(MINUTE);
    }
    const code = await c.smsCode(phone);
    expect(await c.loginSms(phone, code)).toMatchObject({ ret: -1, msg: '验证码错误次数过多，请稍后再试' });
    service.advance(DAY);
    const fresh = await c.smsCode(phone);
    expect((await c.loginSms(phone, fresh)).ret).toBe(0);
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
});
