// Codes cost money: a ceiling across all numbers, and no row of a code outlives its use.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/demo';
import { type Service, startService } from './client';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const CEILING = '短信验证码发送量已达上限，请稍后再试';
/**
 * Pads i to four digits, so phone(7) is 13500000007 and the numbers stay distinct and eleven
 * digits long for i up to 9999.
 */
const phone = (i: number) => `1350000${String(i).padStart(4, '0')}`;
const address = (i: number) => `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`;

let service: Service;
afterEach(() => service.close());

describe('the hourly SMS ceiling across all numbers', () => {
  it('refuses code requests past it with a message, tells the log why once, and lets them in an hour later', async () => {
    const log: string[] = [];
    service = await startService({ limits: { smsPerHour: 20 }, log: (line) => log.push(line) });
    const ask = (i: number) => service.client(address(i)).requestCode(phone(i));
    // Number and address are new each time, so no wait tied to one of them can get in the way
    // before the ceiling is reached.
    for (let i = 0; i < 20; i++) expect((await ask(i)).ret).toBe(0);
    // Every further number from every further address, the owner of an account included.
    for (let i = 20; i < 30; i++) expect(await ask(i)).toEqual({ ret: -1, msg: CEILING });
    expect((await service.client('127.0.0.2').requestCode(DEMO.user.phone)).msg).toBe(CEILING);
    const told = log.filter((l) => l.includes('SMS_PER_HOUR'));
    // Eleven requests were refused, ten in the loop and one for the demo user, yet a single line
    // tells of it.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^getSmsCode refused: 20 codes sent within the hour/);
    // The log names no number and no code.
    const codes = service.state.inbox.list().map((c) => c.code);
    for (const line of log) {
      expect(line).not.toMatch(/1350000\d{4}/);
      for (const code of codes) expect(line).not.toContain(code);
    }
    service.advance(HOUR);
    expect((await ask(30)).ret).toBe(0);
  });
});

describe('code rows', () => {
  const rows = () =>
    service.state.db.prepare('SELECT phone FROM sms_codes ORDER BY id').pluck().all() as string[];
  const sends = () => service.state.db.prepare('SELECT count(*) FROM sms_sends').pluck().get() as number;

  it('go once used, ended by a newer code or expired; what was sent goes after a day', async () => {
    service = await startService();
    const c = service.client();
    const first = await c.smsCode(phone(1));
    // A second request for the same number is refused within 60 seconds, so the clock has to move
    // first.
    service.advance(MINUTE);
    const second = await c.smsCode(phone(1));
    // The newer code ended the older one, which is gone.
    expect(rows()).toEqual([phone(1)]);
    expect((await c.loginSms(phone(1), first)).ret).toBe(-1);
    expect((await c.loginSms(phone(1), second)).ret).toBe(0);
    expect(rows()).toEqual([]);
    // An unused code goes once it has expired and another code is asked for.
    await c.smsCode(phone(2));
    // One millisecond past the five minutes a code lives. The rows are read only after phone(3)
    // has asked, as that request clears the expired one.
    service.advance(5 * MINUTE + 1);
    await c.smsCode(phone(3));
    expect(rows()).toEqual([phone(3)]);
    // Two sends for phone(1), one each for phone(2) and phone(3): the send rows outlast the code
    // rows.
    expect(sends()).toBe(4);
    service.advance(24 * HOUR);
    await c.smsCode(phone(4));
    // The four older sends are gone, and the one just made is left.
    expect(sends()).toBe(1);
  });

  it('take their misses with them', async () => {
    service = await startService();
    const c = service.client();
    const code = await c.smsCode(phone(1));
    // Three misses stay under the five that burn a code, so the right code still signs in below.
    for (let i = 0; i < 3; i++)
      await service.client(address(i)).loginSms(phone(1), code === '000000' ? '111111' : '000000');
    const misses = () => service.state.db.prepare('SELECT count(*) FROM sms_code_misses').pluck().get();
    expect(misses()).toBe(3);
    expect((await c.loginSms(phone(1), code)).ret).toBe(0);
    expect(misses()).toBe(0);
  });
});
