/*
 * Checks how sign-in, password change and SMS codes hold up under repeated guessing, and when
 * sessions end. Each test starts a service of its own, plays the owner, strangers and neighbours
 * from different loopback addresses, and moves the service's clock with `advance` instead of
 * waiting. Wrong passwords are counted for a pair of number and address, for an address and for a
 * number, and an address the number has signed in from gets milder rules. A test that needs those
 * rules must therefore sign in from `OWNER` before the guessing starts. Outcomes are mostly told
 * apart by the message in the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../src/db/demo';
import { createAccount } from '../src/db/store';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { earlierForm, passwordDelayMs } from '../src/passwordGuard';
import { type Service, signedIn, startService, type TestClient } from './client';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * This refusal is temporary and asks the user to try later, while the next one closes password
 * sign-in and points to the SMS code. The tests rely on the two texts to tell a lock-out from a
 * closed password.
 */
const TOO_MANY = '密码错误次数过多，请稍后再试';
const CLOSED = '密码错误次数过多，请使用短信验证码登录';
/**
 * A mistyped, used, replaced or burnt code gets this same answer, so a test that expects it must
 * rule out the other causes by its own steps.
 */
const WRONG_CODE = '验证码错误或已过期';
const TOO_MANY_CODES = '该号码验证码发送次数过多，请稍后再试';
const { user, wang, dealer } = DEMO;
/**
 * Loops and sums follow this setting, but some figures below are fixed and fit a value of 10, such
 * as the 50 failures expected from five numbers. Changing the default means checking those as
 * well.
 */
const FREE = DEFAULT_LIMITS.passwordPerPair.free;
// Refusals of a locked pair come back at once here; their delay is a figure of the benchmark.
const limits = { refusalDelayMs: 0 };
// Addresses of this machine: the whole 127/8 block is loopback.
const OWNER = '127.0.0.2';
const stranger = (i: number) => `127.0.1.${i + 1}`;

// Every check here is a real hash, many in a row; a loaded machine needs more than the default time.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The hook closes just the service assigned last, so a test must not start a second one.
 */
let service: Service;
afterEach(() => service.close());

/**
 * Every attempt uses a fresh client, so nothing but the number and the address links one attempt
 * to the next. Without `from` the service sees 127.0.0.1.
 */
const login = (phone: string, pwd: string, from?: string) => service.client(from).loginPass(phone, pwd);

/**
 * The attempts run one after another and the messages keep their order, so a caller can see at
 * which attempt the answer changes.
 */
async function failTimes(n: number, phone: string = user.phone, from?: string): Promise<string[]> {
  const msgs: string[] = [];
  for (let i = 0; i < n; i++) msgs.push((await login(phone, 'wrong-password', from)).msg);
  return msgs;
}

/** `total` wrong passwords for `phone`, spread over `addresses` strangers, `batch` in flight at once. */
async function guess(phone: string, total: number, addresses: number, batch = 100): Promise<void> {
  // With 1,000 guesses the loop makes ten rounds of 100. Spread over 50 addresses, each address
  // sends 20 guesses, two in every round. `sent + i` makes each password different, so no guess
  // repeats an earlier one.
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
    // All ten free failures get the plain answer, and the tenth starts the lock. So the next
    // attempt is refused although its password is right.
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

  // The tenth failure locks for one minute and the eleventh for two. One minute after the eleventh
  // the right password is still refused, and after the second minute it is accepted.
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

  // Thirty attempts start together: ten are checked and twenty refused. A failure counted only
  // after its hash had finished would let all thirty through, since none would yet see the others.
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
    'leaves the owner signing in without a wait after 1,000 wrong passwords from %s',
    async (_, addresses) => {
      service = await startService({ limits });
      // The owner signed in from this phone before.
      expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
      // A locked pair is refused without counting further, so one address adds ten failures at
      // most. Fifty addresses could add up to 500, which is enough to pass the limit for the
      // number.
      await guess(user.phone, 1000, addresses);
      // The strangers' failures put no wait on the owner's answer.
      const owner = { phone: user.phone, address: OWNER };
      // The third argument is true for an address the number has signed in from, as here, and
      // false for one it has not, as in the carrier test. This asks for the delay directly instead
      // of measuring time.
      expect(passwordDelayMs(service.state.limits, owner, true, service.state.now())).toBe(0);
      expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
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
    // `flatMap` calls `login` at once, so all 50 attempts are in flight together. Each of the five
    // numbers gets exactly its ten free failures, and no reply is a lock-out.
    const guesses = phones.flatMap((phone) =>
      Array.from({ length: FREE }, () => login(phone, 'wrong-password')),
    );
    expect(new Set((await Promise.all(guesses)).map((r) => r.msg))).toEqual(new Set(['密码错误']));
    expect(service.state.limits.passwordAddress.failures('127.0.0.1', service.state.now())).toBe(50);
    // The address has 50 failures by now, yet a number it never failed on gets in. The next line
    // shows the reverse: a number locked from this address signs in from another one.
    expect((await login(dealer.phone, dealer.password)).ret).toBe(0);
    expect((await login(phones[0], 'own-pass-1', OWNER)).ret).toBe(0);
  });

  it('does not count numbers that have no password to guess', async () => {
    service = await startService({ limits });
    // One attempt more than the free ones: if these were counted, the last would meet the lock-out
    // message instead of the hint that the number is not registered.
    for (let i = 0; i < FREE + 1; i++) {
      expect((await login('13000000001', 'whatever1')).msg).toBe('该手机号码尚未注册，请使用短信验证码登录');
    }
    expect((await login(user.phone, user.password)).ret).toBe(0);
  });
});

describe("the owner's own address", () => {
  /** A wrong code that differs from `code`. */
  const missing = (code: string) => (code === '000000' ? '111111' : '000000');

  it('keeps password and SMS sign-in open through strangers at 50 addresses guessing both all day', async () => {
    service = await startService({ limits });
    await signedIn(service, user.phone, user.password, OWNER);
    // Over the day: 150 wrong passwords from 49 addresses, ten code requests from strangers, each code
    // then guessed five times from five addresses, and last 11 wrong passwords at the owner's own one.
    for (let round = 0; round < 10; round++) {
      // 150 guesses over 49 addresses make three or four for each, far below the ten that lock a
      // pair. Only the total for the number grows past its daily limit.
      await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          login(user.phone, `guess-${round}-${i}`, stranger((round * 15 + i) % 49)),
        ),
      );
      const asked = await service.client(stranger(round)).requestCode(user.phone);
      // Strangers may have six codes a day for a number, so later rounds are refused and there is
      // nothing to guess. For a code that was sent, the guesses look like 234000 for address 3 and
      // try 4.
      if (asked.ret === 0) {
        for (let a = 0; a < 5; a++) {
          for (let t = 0; t < 5; t++)
            await service.client(stranger(40 + a)).loginSms(user.phone, `2${a}${t}000`);
        }
      }
      // Ten rounds of two hours make 20 hours, so all the failures still lie within one day when
      // the owner signs in.
      service.advance(2 * HOUR);
    }
    // Eleven failures would lock any other pair. At an address the number has signed in from they
    // bring a delay, and the right password that follows is accepted.
    for (let i = 0; i < 11; i++) await login(user.phone, `guess-${i}`, OWNER);
    // At the owner's own address both ways in are open.
    expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
    const owner = service.client(OWNER);
    expect((await owner.loginSms(user.phone, await owner.smsCode(user.phone))).ret).toBe(0);
    // Elsewhere the strangers closed them for the day: this is what the owner's own address is for.
    expect((await login(user.phone, user.password, '127.0.0.9')).msg).toBe(CLOSED);
    expect((await service.client('127.0.0.9').requestCode(user.phone)).msg).toBe(TOO_MANY_CODES);
  });

  it('lets a stranger behind the same address delay the owner, never lock it out, and close only its password', async () => {
    // Quick delays here: what they add up to is a figure of the benchmark.
    const known = { ...DEFAULT_LIMITS.passwordPerKnownPair, firstDelayMs: 1, maxDelayMs: 2 };
    // Only the rule for known addresses is replaced, with delays of one or two milliseconds; its
    // limit of failures a day stays at the default that the second half of this test needs.
    service = await startService({ limits: { ...limits, passwordPerKnownPair: known } });
    await signedIn(service, user.phone, user.password, OWNER);
    const owner = { phone: user.phone, address: OWNER };
    // 38 wrong passwords spread over a day held the pair locked nearly all of it before.
    for (let i = 0; i < 38; i++) {
      expect((await login(user.phone, `guess-${i}`, OWNER)).msg).toBe('密码错误');
      // 38 steps of 37 minutes make 1,406 minutes, just under a day, so the failures all fall
      // within one daily window. After every tenth failure the right password is tried as well.
      service.advance(37 * MINUTE);
      if (i % 10 === 9) expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
    }
    expect(passwordDelayMs(service.state.limits, owner, true, service.state.now())).toBe(known.maxDelayMs);
    expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
    // The defaults: a delay at the owner's address never outlasts a lock-out elsewhere.
    expect(DEFAULT_LIMITS.passwordPerKnownPair.maxDelayMs).toBeLessThan(
      DEFAULT_LIMITS.passwordPerPair.lockMs,
    );
    // Past 50 in a day password sign-in closes at that address, and SMS sign-in stays open there.
    service.advance(DAY);
    // Five attempts more than the limit are sent at once. The count read further down stops
    // exactly at the limit, so the attempts past it were refused and not counted.
    await Promise.all(
      Array.from({ length: known.refuseAfter + 5 }, (_, i) => login(user.phone, `more-${i}`, OWNER)),
    );
    expect((await login(user.phone, user.password, OWNER)).msg).toBe(CLOSED);
    const sms = service.client(OWNER);
    expect((await sms.loginSms(user.phone, await sms.smsCode(user.phone))).ret).toBe(0);
    // The count is read after the SMS sign-in and is still at the limit: signing in by code does
    // not reopen the password at this address. The passing of a day does.
    expect(
      service.state.limits.passwordKnownPair.failures(`${user.phone}|${OWNER}`, service.state.now()),
    ).toBe(known.refuseAfter);
    service.advance(DAY + 1);
    expect((await login(user.phone, user.password, OWNER)).ret).toBe(0);
  });

  it("counts a stranger's wrong codes at the owner's address against that address only", async () => {
    service = await startService({ limits });
    await signedIn(service, user.phone, user.password, OWNER);
    const owner = service.client(OWNER);
    const code = await owner.smsCode(user.phone);
    // Four misses are one short of the five that burn a code at an address. The 20 misses that
    // follow come from four strangers, five from each, and must not add the missing fifth to the
    // owner's count.
    for (let i = 0; i < 4; i++)
      expect((await owner.loginSms(user.phone, missing(code))).msg).toBe(WRONG_CODE);
    for (let i = 0; i < 20; i++) await service.client(stranger(i % 4)).loginSms(user.phone, missing(code));
    expect((await owner.loginSms(user.phone, code)).ret).toBe(0);
  });
});

describe('a carrier address with a guesser behind it', () => {
  it('delays only the numbers it failed on, and for less than an hour', async () => {
    service = await startService({ limits });
    const carrier = stranger(0);
    const phones = ['13512340001', '13512340002', '13512340003'];
    for (const phone of phones)
      createAccount(service.state.db, { phone, name: phone, password: 'own-pass-1' }, Date.now());
    // 24 failures across three numbers, past the address's 20 free ones; no pair is locked.
    for (const phone of phones) expect(await failTimes(8, phone, carrier)).toEqual(Array(8).fill('密码错误'));
    // False marks an address the number has not signed in from. The neighbours' delays are read
    // before one of them signs in here, because that would make the address known for that number.
    const delay = (phone: string) =>
      passwordDelayMs(service.state.limits, { phone, address: carrier }, false, service.state.now());
    expect(delay(phones[0])).toBeGreaterThan(0);
    // The neighbours behind the same address wait for nothing.
    expect([delay(wang.phone), delay(dealer.phone)]).toEqual([0, 0]);
    expect((await login(wang.phone, wang.password, carrier)).ret).toBe(0);
    service.advance(HOUR + 1);
    // An hour after the failures the delay is gone for all three numbers, and the sign-in below
    // confirms it with a real request.
    expect(phones.map(delay)).toEqual([0, 0, 0]);
    expect((await login(phones[0], 'own-pass-1', carrier)).ret).toBe(0);
  });
});

describe('the earlier client sending a refused password again in its second form', () => {
  /** One tap of the earlier client: the password, then its second form when that differs. */
  async function tap(c: TestClient, phone: string, pwd: string): Promise<string> {
    const first = await c.loginPass(phone, pwd);
    // When both forms are equal there is nothing to send again. Otherwise the second form goes out
    // after any refusal, and its reply is shown only if it signs in; the user sees the first
    // refusal in all other cases.
    if (first.ret === 0 || earlierForm(pwd) === pwd) return first.msg;
    const second = await c.loginPass(phone, earlierForm(pwd));
    return second.ret === 0 ? second.msg : first.msg;
  }

  it.each(['wrong+pass', 'wrong%20pass', 'wrong&pass', '100%+&x'])('counts a tap on %j once', async (pwd) => {
    service = await startService({ limits });
    const c = service.client();
    // Nine taps send up to 18 requests. Counted one by one these would pass the ten free failures
    // and lock the pair; counted by tap they stop one short, and the right password still gets in.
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
    // Nine failures leave one free. The first form of the tap is the tenth and locks the pair, yet
    // the second form belongs to the same tap, so it is still checked and matches the stored
    // password.
    await failTimes(FREE - 1);
    expect(await tap(service.client(), user.phone, 'my+pass')).toBe('登录成功');
  });

  it('counts a second form sent after the window as a tap of its own', async () => {
    service = await startService({ limits });
    const c = service.client();
    // Five rounds of two requests, each sent after the window for the one before has passed, make
    // ten separate failures. That is exactly the number that locks the pair, as the last line
    // shows.
    for (let i = 0; i < FREE / 2; i++) {
      expect((await c.loginPass(user.phone, `late+${i}`)).msg).toBe('密码错误');
      service.advance(DEFAULT_LIMITS.retryWindowMs + 1);
      expect((await c.loginPass(user.phone, earlierForm(`late+${i}`))).msg).toBe('密码错误');
    }
    expect((await c.loginPass(user.phone, user.password)).msg).toBe(TOO_MANY);
  });
});

describe('password guessing through the password change', () => {
  // The method takes the old password as `pwd1` and the new one twice, as `pwd2` and `pwd3`. The
  // tests vary the old one, which is the value being guessed.
  const change = (c: Awaited<ReturnType<typeof signedIn>>, old: string, pwd = 'new-pass-1') =>
    c.call('modifyPwd', [
      ['pwd1', old],
      ['pwd2', pwd],
      ['pwd3', pwd],
    ]);

  it("shares the pair lock-out with sign-in away from the owner's addresses, and recovers after the window", async () => {
    service = await startService({ limits });
    // A token carried to an address the account never signed in from.
    const c = (await signedIn(service, user.phone, user.password, OWNER)).at(stranger(0));
    // Wrong old passwords get a message of their own but fill the same count as sign-in. After ten
    // of them both the change and the sign-in from this address are locked out, even with the
    // right password.
    for (let i = 0; i < FREE; i++) expect((await change(c, 'wrong-old')).msg).toBe('原密码错误');
    expect((await change(c, user.password)).msg).toBe(TOO_MANY);
    expect((await login(user.phone, user.password, stranger(0))).msg).toBe(TOO_MANY);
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
    // The minute lets the second request pass the resend wait; sent at once it would be refused,
    // and there would be no newer code.
    service.advance(MINUTE);
    const newer = await c.smsCode(phone);
    expect((await c.loginSms(phone, newer)).ret).toBe(0);
    expect((await service.client().loginSms(phone, older)).msg).toBe(WRONG_CODE);
    // The newer code has signed in once and is spent, so a second use fails like the older code
    // does.
    expect((await service.client().loginSms(phone, newer)).msg).toBe(WRONG_CODE);
  });

  it('caps the code requests of one address per hour; a number refused for its resend wait does not count', async () => {
    service = await startService({ limits });
    const c = service.client();
    const { max } = DEFAULT_LIMITS.codeRequestsPerAddress;
    expect((await c.requestCode('13500000000')).ret).toBe(0);
    expect((await c.requestCode('13500000000')).msg).toMatch(/秒后再试/);
    // The first request counts as one and its refused repeat does not, so the loop sends `max - 1`
    // more to reach the limit exactly. Each goes to a new number, which keeps the resend wait and
    // the limits for one number out of it.
    for (let i = 1; i < max; i++)
      expect((await c.requestCode(`135000${String(i).padStart(5, '0')}`)).ret).toBe(0);
    expect(await c.requestCode('13599999999')).toEqual({ ret: -1, msg: '验证码请求过于频繁，请稍后再试' });
    service.advance(60 * MINUTE);
    expect((await c.requestCode('13599999999')).ret).toBe(0);
  });

  it('sends one number at most 5 codes an hour and 10 a day; strangers may ask for 3 and 6 of them', async () => {
    service = await startService({ limits });
    await signedIn(service, user.phone, user.password, OWNER);
    const ask = async (from: string) => {
      const r = await service.client(from).requestCode(user.phone);
      return r.ret === 0 ? 'sent' : r.msg;
    };
    const outcomes: string[] = [];
    for (let minute = 0; minute < 24 * 60; minute++) {
      // Two strangers ask every minute; the owner's phone asks in the third hour.
      outcomes.push(await ask(stranger(minute % 2)));
      // By now strangers have spent their six codes for the day. The owner asks six times, so the
      // four that are left and the two refusals after them both show.
      if (minute >= 120 && minute < 126) outcomes.push(`owner ${await ask(OWNER)}`);
      service.advance(MINUTE);
    }
    // The index in `outcomes` equals the minute up to minute 120, where the owner's entries begin
    // to shift it. The expected positions all lie before that. Strangers get codes again at minute
    // 60 because the one from minute 0 has then left the hour.
    const sent = outcomes.flatMap((o, i) => (o === 'sent' ? [i] : []));
    // Three in the first hour, three in the second, then none for strangers until the day is over.
    expect(sent).toEqual([0, 1, 2, 60, 61, 62]);
    // The owner's phone still gets the day's four that strangers cannot spend, and no more.
    expect(outcomes.filter((o) => o.startsWith('owner'))).toEqual([
      ...Array(4).fill('owner sent'),
      ...Array(2).fill(`owner ${TOO_MANY_CODES}`),
    ]);
    expect(new Set(outcomes.filter((o) => o !== 'sent' && !o.startsWith('owner')))).toEqual(
      new Set([TOO_MANY_CODES]),
    );
    // After 1,440 minutes the code sent at minute 0 has left the daily window, which frees one
    // place for a stranger.
    expect(await ask(stranger(0))).toBe('sent');
  });

  it('lets the owner ask again at once after a stranger asked for the number', async () => {
    service = await startService({ limits });
    await signedIn(service, user.phone, user.password, OWNER);
    expect((await service.client(stranger(0)).requestCode(user.phone)).ret).toBe(0);
    const owner = service.client(OWNER);
    // The wait a stranger's request brings does not hold for the owner's own address, so this code
    // is sent with no time passed. The stranger still has to wait, as the next line shows.
    expect((await owner.loginSms(user.phone, await owner.smsCode(user.phone))).ret).toBe(0);
    expect((await service.client(stranger(0)).requestCode(user.phone)).msg).toMatch(/秒后再试/);
  });

  it("lets the owner's fresh code sign in after strangers spent their codes and guessed each one", async () => {
    service = await startService({ limits });
    await signedIn(service, user.phone, user.password, OWNER);
    // Three requests a minute apart use up what strangers may ask for in an hour. Each code then
    // gets five misses from each of two addresses, which burns it there.
    for (let round = 0; round < 3; round++) {
      expect((await service.client(stranger(round)).requestCode(user.phone)).ret).toBe(0);
      for (const from of [stranger(10), stranger(11)]) {
        for (let i = 0; i < 5; i++)
          expect((await service.client(from).loginSms(user.phone, `10000${i}`)).ret).toBe(-1);
      }
      service.advance(MINUTE);
    }
    expect((await service.client(stranger(3)).requestCode(user.phone)).msg).toBe(TOO_MANY_CODES);
    const owner = service.client(OWNER);
    expect((await owner.loginSms(user.phone, await owner.smsCode(user.phone))).ret).toBe(0);
  });

  it.each([
    ['five misses from the same address', [stranger(0)]],
    ['ten misses from two strangers', [stranger(0), stranger(1)]],
  ])('keeps an older code dead after a newer one is burnt by %s', async (_, guessers) => {
    service = await startService({ limits });
    await signedIn(service, user.phone, user.password, OWNER);
    const c = service.client(stranger(0));
    const older = await c.smsCode(user.phone);
    service.advance(MINUTE);
    const newer = await c.smsCode(user.phone);
    // There are three candidates and only two codes to avoid, so one of them is always left and
    // the non-null assertion holds.
    const wrong = ['000000', '111111', '222222'].find((w) => w !== older && w !== newer)!;
    for (const from of guessers) {
      for (let i = 0; i < 5; i++)
        expect((await service.client(from).loginSms(user.phone, wrong)).msg).toBe(WRONG_CODE);
    }
    // The older code is dead everywhere, the owner's own address included; the newer one where it burnt.
    for (const from of [stranger(0), stranger(1), stranger(2), OWNER]) {
      expect((await service.client(from).loginSms(user.phone, older)).msg).toBe(WRONG_CODE);
    }
    // Trying the older code above was itself a miss at the owner's address, but a single one, far
    // from the five that burn a code. That is why the newer code can still sign in there at the
    // end.
    for (const from of guessers)
      expect((await service.client(from).loginSms(user.phone, newer)).msg).toBe(WRONG_CODE);
    // Strangers' misses never spoil the code at the owner's own address.
    expect((await service.client(OWNER).loginSms(user.phone, newer)).ret).toBe(0);
  });

  it('burns a code after 5 wrong tries, even if the right one comes next', async () => {
    service = await startService({ limits });
    const c = service.client();
    const phone = '13612340001';
    const code = await c.smsCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong tries and the right one come from the same client and address, so the refusal on
    // the last line is due to the count alone.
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
    // Together with the 20 days before, this is one millisecond past 30 days from the password
    // sign-in. The token sign-in on day 20 did not restart the time: the call answers -2 and the
    // token -4.
    service.advance(10 * DAY + 1);
    expect((await renewed.call('refreshMyInfo')).ret).toBe(-2);
    expect((await service.client().loginToken(user.phone, renewed.token)).ret).toBe(-4);
    // A new sign-in by password starts a new life.
    const again = await signedIn(service, user.phone, user.password);
    // At 29 days the new session is still alive, which together with the check above places its
    // end between day 29 and just after day 30.
    service.advance(29 * DAY);
    expect((await again.call('refreshMyInfo')).ret).toBe(0);
  });

  it.each([
    ['a password change', 'modifyPwd'],
    ['a reset by SMS code', 'resetPwd'],
  ])('end with %s: the old token is refused, the new password signs in', async (_, method) => {
    service = await startService({ limits });
    const c = await signedIn(service, user.phone, user.password);
    // The reset needs a code sent to the number, so building its parameters already makes a
    // request. The other branch proves ownership with the old password instead.
    const params: [string, string][] =
      method === 'modifyPwd'
        ? [
            ['pwd1', user.password],
            ['pwd2', 'new-pass-1'],
            ['pwd3', 'new-pass-1'],
          ]
        : [
            ['phone', user.phone],
            ['authCode', await c.smsCode(user.phone)],
            ['newPwd', 'new-pass-1'],
          ];
    expect((await c.call(method, params)).ret).toBe(0);
    // Even the session that made the change is ended, so the client has to sign in again with the
    // new password.
    expect((await c.call('refreshMyInfo')).ret).toBe(-2);
    expect((await service.client().loginToken(user.phone, c.token)).ret).toBe(-4);
    const again = await signedIn(service, user.phone, 'new-pass-1');
    expect((await again.call('refreshMyInfo')).ret).toBe(0);
  });

  it('are one per account: a sign-in elsewhere ends the older session and its token', async () => {
    service = await startService({ limits });
    const lost = await signedIn(service, user.phone, user.password);
    const c = service.client(OWNER);
    expect((await c.loginSms(user.phone, await c.smsCode(user.phone))).ret).toBe(0);
    // The second sign-in used an SMS code and another address, so the older session ends whatever
    // the way in. The last line makes sure that it is the newer one that survives.
    expect((await lost.call('refreshMyInfo')).ret).toBe(-2);
    expect((await service.client().loginToken(user.phone, lost.token)).ret).toBe(-4);
    expect((await c.call('refreshMyInfo')).ret).toBe(0);
  });
});
