/*
 * Starts one service for the whole run and talks to it as the client would: sign-ins, signed
 * method calls, uploads and a few plain requests. Database and clock are shared, so accounts, sent
 * codes, sessions and advanced time carry over from test to test. Order therefore matters: the
 * sign-in test that expects version 1.0.0 has to run before the one that sets 9.9.9. Tests that
 * need another mode or a broken database start a service of their own and close it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/demo';
import { decrypt, encrypt, type Json, postJson, type Service, signedIn, startService } from './client';

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const { user, dealer } = DEMO;

describe('sign-in', () => {
  it('by password answers every key in the form the client reads', async () => {
    const c = service.client();
    const r = await c.loginPass(dealer.phone, dealer.password);
    expect(r).toMatchObject({
      ret: 0,
      name: dealer.name,
      device_id: dealer.phone,
      is_dealer: '1',
      avatar: '',
    });
    // uid and now come as strings of digits, while avatar_fsize below is a real number.
    expect(r.uid).toMatch(/^\d+$/);
    expect(r.now).toMatch(/^\d+$/);
    expect(r.token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.avatar_fsize).toBe(0);
    expect(typeof r.service_phone).toBe('string');
    expect(r).toMatchObject({ a_ver: '1.0.0', i_ver: '1.0.0', a_url: '', i_url: '' });
  });

  it.each([
    ['a wrong password', user.phone, 'wrong-password', '密码错误'],
    ['an unknown number', '13000000001', 'whatever1', '该手机号码尚未注册，请使用短信验证码登录'],
    ['a malformed number', '1380013800', 'demo123456', '手机号码格式错误'],
  ])('by password refuses %s', async (_, phone, pwd, msg) => {
    const r = await service.client().loginPass(phone, pwd);
    expect(r.ret).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('by SMS code creates an account for a new number, and a code works only once', async () => {
    const c = service.client();
    const phone = '13612345678';
    const code = await c.smsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const r = await c.loginSms(phone, code);
    expect(r).toMatchObject({ ret: 0, device_id: phone, is_dealer: '0' });
    // The sign-in left its session in this client, so the call runs as the new account, which
    // already owns a default group.
    const groups = await c.call('getGroupList', [['offset', 0]]);
    expect(groups.group).toEqual([expect.objectContaining({ name: '默认群组', is_default: '1' })]);
    // A fresh client repeats the code, so the refusal is about the used code and not about the
    // session that c holds.
    const again = await service.client().loginSms(phone, code);
    expect(again).toMatchObject({ ret: -1, msg: '验证码错误或已过期' });
  });

  it('by SMS code refuses a wrong code and burns the code after five misses', async () => {
    const c = service.client();
    const phone = '13612340000';
    const code = await c.smsCode(phone);
    // A guess sure to differ from the code, even if the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The misses use the code up: after the fifth, even the right one gets the answer that an
    // expired code gets.
    for (let i = 0; i < 5; i++) expect((await c.loginSms(phone, wrong)).ret).toBe(-1);
    expect((await c.loginSms(phone, code)).msg).toBe('验证码错误或已过期');
  });

  it('by SMS code refuses an expired code', async () => {
    const c = service.client();
    const phone = '13612349999';
    const code = await c.smsCode(phone);
    // The limit is five minutes, 300000 ms; one more millisecond puts the code past it.
    service.advance(5 * 60 * 1000 + 1);
    expect((await c.loginSms(phone, code)).msg).toBe('验证码错误或已过期');
  });

  it('by stored token works, and a newer sign-in ends the older session', async () => {
    const first = await signedIn(service, user.phone, user.password);
    const second = service.client();
    // The client goes on with the token from the reply and not with first.token, which is why its
    // own call further down still works.
    expect((await second.loginToken(user.phone, first.token)).ret).toBe(0);
    // The token sign-in replaced the session: the first token is now dead both ways.
    expect((await service.client().loginToken(user.phone, first.token)).ret).toBe(-4);
    expect(await first.call('refreshMyInfo')).toMatchObject({ ret: -2, msg: '登录已失效，请重新登录' });
    // The refused attempt with the dead token did not disturb the live session.
    expect((await second.call('refreshMyInfo')).ret).toBe(0);
  });

  it('refuses a token of another account with -4', async () => {
    const a = await signedIn(service, DEMO.wang.phone, DEMO.wang.password);
    // The token is live, but it belongs to another account, so it cannot sign in this number.
    expect((await service.client().loginToken(user.phone, a.token)).ret).toBe(-4);
  });

  it('refuses a sign-in whose signed number differs from the query', async () => {
    const c = service.client();
    // The signed text is counter, number, uid. The password is right for the number in device_id,
    // so the refusal rests on the different number inside enc.
    const url = `/loginPass.php?channel_id=COMMON&device_id=${user.phone}&pwd=${user.password}&appver=1&enc=${encodeURIComponent(encrypt(`1,13900139000,0`))}`;
    expect(await c.fetchEncrypted(url)).toMatchObject({ ret: -3, msg: '请求校验失败' });
  });
});

describe('SMS code requests', () => {
  it('answer plain JSON, refuse bad numbers and a second request within 60 seconds', async () => {
    const c = service.client();
    expect(await c.requestCode('12345')).toEqual({ ret: -1, msg: '手机号码格式错误' });
    expect(await c.requestCode('13588880000')).toEqual({ ret: 0, msg: '验证码已发送' });
    const again = await c.requestCode('13588880000');
    expect(again.ret).toBe(-1);
    expect(again.msg).toMatch(/秒后再试/);
    // Once the full 60 seconds have passed, the same number may ask again.
    service.advance(60_000);
    expect((await c.requestCode('13588880000')).ret).toBe(0);
  });

  it('list the newest code first in the development inbox', async () => {
    const c = service.client();
    await c.requestCode('13511110001');
    // Another number, since the same one would have to wait 60 seconds.
    await c.requestCode('13511110002');
    const inbox = (await (await service.get('/dev/sms')).json()) as { ret: number; codes: Json[] };
    expect(inbox.ret).toBe(0);
    // Earlier tests left codes in this inbox too, so the two newest are checked and not the length
    // of the list.
    expect(inbox.codes[0]).toMatchObject({ phone: '13511110002', code: expect.stringMatching(/^\d{6}$/) });
    expect(inbox.codes[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(inbox.codes[1].phone).toBe('13511110001');
  });
});

describe('the signed text of a method call', () => {
  it('accepts a value holding "," "&" "=" "+" and Chinese text', async () => {
    const c = await signedIn(service, user.phone, user.password);
    // The comma separates fields in the signed text, "&" and "=" do so in a query, and a bare "+"
    // may be read there as a space. The name comes back whole only if signing and URL encoding
    // both keep it intact.
    const name = '甲,乙&丙=丁+戊';
    const r = await c.call('addNewGroup', [['name', name]]);
    expect(r).toMatchObject({ ret: 0, name });
    expect(typeof r.gid).toBe('number');
  });

  it('refuses a tampered value, a replayed counter, a stale one and a wrong key', async () => {
    const c = await signedIn(service, user.phone, user.password);
    // Signs offset 0 and an empty key, while the URL below asks for offset 20: the text is valid
    // by itself but no longer matches the parameters.
    const signed = c.enc([0, '']);
    const tampered = c.url(
      'getMyDevice',
      [
        ['offset', 20],
        ['key', ''],
      ],
      { enc: signed },
    );
    expect(await c.fetchEncrypted(tampered)).toMatchObject({ ret: -3, msg: '请求校验失败' });

    const url = c.url('getMyDevice', [
      ['offset', 0],
      ['key', ''],
    ]);
    // The URL is good once. Sent again unchanged, it carries a counter that has been used, and the
    // reply is -3.
    expect((await c.fetchEncrypted(url)).ret).toBe(0);
    expect(await c.fetchEncrypted(url)).toMatchObject({ ret: -3, msg: '请求校验失败' });

    const base = c.counter;
    // The client counts up before it signs, so this call carries base + 301. A jump ahead is
    // allowed and raises the highest counter seen.
    c.counter = base + 300;
    expect((await c.call('refreshMyInfo')).ret).toBe(0);
    c.counter = base; // base + 1 is now more than 256 below the highest counter seen
    expect((await c.call('refreshMyInfo')).ret).toBe(-3);

    // The counter here is base + 1001, above the base + 301 seen so far, so a stale counter cannot
    // be the cause and the foreign key is.
    const plain = `${c.counter + 1000},${c.phone},${c.uid}`;
    const wrongKey = c.url('refreshMyInfo', [], { enc: encrypt(plain, 'other-key-16byte') });
    expect((await c.fetchEncrypted(wrongKey)).ret).toBe(-3);
  });

  it('accepts counters that arrive out of order but refuses one at or below the sign-in base', async () => {
    const c = await signedIn(service, user.phone, user.password);
    const base = c.counter;
    // Building the URLs before sending fixes their counters at base + 1, base + 2 and base + 3;
    // they then go out as third, first, second.
    const urls = [1, 2, 3].map(() => c.url('refreshMyInfo'));
    for (const u of [urls[2], urls[0], urls[1]]) expect((await c.fetchEncrypted(u)).ret).toBe(0);
    // The next call signs with base itself. That is just three below the highest counter seen,
    // well inside the 256, so the refusal comes from the sign-in base acting as a floor.
    c.counter = base - 1;
    expect((await c.call('refreshMyInfo')).ret).toBe(-3);
  });

  // Each entry spoils a URL that would otherwise pass. A pattern that found nothing to replace
  // would leave the URL valid, and the test would fail on ret 0, so the patterns have to follow
  // the layout that the client's url() builds.
  it.each([
    ['broken Base64', (u: string) => u.replace(/&enc=.*$/, '&enc=%%%not-base64')],
    ['an enc of the wrong block length', (u: string) => u.replace(/&enc=.*$/, '&enc=AAAA')],
    ['a missing enc', (u: string) => u.replace(/&enc=.*$/, '')],
    ['a duplicated fixed field', (u: string) => u.replace('&enc=', '&uid=1&enc=')],
    [
      'fixed fields out of order',
      (u: string) => u.replace(/^\/api\.php\?method=(\w+)&/, '/api.php?token=x&method=$1&'),
    ],
    ['a duplicated parameter', (u: string) => u.replace('&offset=0', '&offset=0&offset=0')],
  ])('refuses %s with an encrypted reply', async (_, mangle) => {
    const c = await signedIn(service, user.phone, user.password);
    const r = await c.fetchEncrypted(
      mangle(
        c.url('getMyDevice', [
          ['offset', 0],
          ['key', ''],
        ]),
      ),
    );
    expect(r.ret).not.toBe(0);
    expect(r.msg).toMatch(/参数错误|请求校验失败/);
  });

  it('refuses an unknown method, a wrong token, and parameters out of order or missing', async () => {
    const c = await signedIn(service, user.phone, user.password);
    expect(await c.call('noSuchMethod')).toMatchObject({ ret: -5, msg: '未知的方法' });
    expect(
      await c.call('getMyDevice', [
        ['key', ''],
        ['offset', 0],
      ]),
    ).toMatchObject({ msg: '参数错误' });
    // getMyDevice needs its key even when it is empty; leaving it out is an error, not a default.
    expect(await c.call('getMyDevice', [['offset', 0]])).toMatchObject({ msg: '参数错误' });
    expect(
      await c.call('getMyDevice', [
        ['offset', 'x'],
        ['key', ''],
      ]),
    ).toMatchObject({ msg: '参数错误' });
    // The real token is kept and put back, so that the second refusal comes from the changed uid
    // alone.
    const token = c.token;
    c.token = '0'.repeat(64);
    expect((await c.call('refreshMyInfo')).ret).toBe(-2);
    c.token = token;
    c.uid = String(Number(c.uid) + 1);
    expect((await c.call('refreshMyInfo')).ret).toBe(-2);
  });
});

describe('avatar', () => {
  // Opens like a JPEG and goes on with filler, 1004 bytes in all, which is enough to be accepted
  // as a picture.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 7)]);
  const form = (bytes: Buffer, field = 'avatar') => {
    const f = new FormData();
    // The part declares no picture type, yet the upload is accepted and later served as
    // image/jpeg, so the declared type does not decide.
    f.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'header.jpg');
    return f;
  };

  it('stores an upload under a new name that the next sign-in answers, and serves it', async () => {
    // The picture goes to this account and not to user, whose avatar the refusal tests below
    // expect to be still empty.
    const c = await signedIn(service, DEMO.wang.phone, DEMO.wang.password);
    expect(await c.upload(form(jpeg))).toEqual({ ret: 0, msg: '头像上传成功' });
    const r = await service.client().loginPass(DEMO.wang.phone, DEMO.wang.password);
    expect(r.avatar).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(r.avatar_fsize).toBe(jpeg.length);
    const res = await service.get(`/avatar/${r.avatar}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  // Each body is built by a function when its test runs. The large one opens with the same bytes
  // as the accepted picture, so its size, 2 MiB plus 1004 bytes, is what gets it refused.
  it.each([
    ['too large a picture', () => form(Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)])), '图片太大'],
    ['a file that is no picture', () => form(Buffer.from('hello')), '图片格式不支持'],
    ['a form without the avatar part', () => form(jpeg, 'other'), '头像上传失败，请重新选择图片'],
    ['a body that is not multipart', () => 'not a form', '头像上传失败，请重新选择图片'],
  ])('refuses %s and keeps the old avatar', async (_, body, msg) => {
    const c = await signedIn(service, user.phone, user.password);
    const r = await c.upload(body());
    expect(r).toMatchObject({ ret: -1, msg });
    // No upload has been accepted for this user, so the old avatar is the empty one with size 0.
    expect((await c.call('refreshMyInfo')).info).toMatchObject({ avatar: '', avatar_fsize: 0 });
  });

  it('refuses the upload method sent as GET', async () => {
    const c = await signedIn(service, user.phone, user.password);
    expect((await c.call('uploadDeviceAvatar')).msg).toBe('参数错误');
  });

  // The first path is well formed but names no stored file; the others try to leave the folder,
  // hold a null byte or name nothing.
  it.each([
    '/avatar/0123456789abcdef0123456789abcdef.jpg',
    '/avatar/..%2F..%2Fpackage.json',
    '/avatar/%2e%2e/package.json',
    '/avatar/..\\package.json',
    '/avatar/a%00.jpg',
    '/avatar/',
  ])('answers 404 for %s', async (path) => {
    expect((await service.get(path)).status).toBe(404);
  });
});

describe('help pages and development endpoints', () => {
  it.each([
    ['user.html', '用户协议'],
    ['agreement.html', '隐私政策'],
    ['p1.html', '隐私政策'],
  ])('serves /help/%s with a mobile viewport and links onward', async (page, title) => {
    const res = await service.get(`/help/${page}`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('name="viewport"');
    expect(html).toMatch(/<a href="(user|p1|agreement)\.html">/);
  });

  it('versions set through the development endpoint are offered at sign-in', async () => {
    const set = await postJson(service, '/dev/versions', {
      a_ver: '9.9.9',
      a_url: 'https://example.com/a.apk',
    });
    expect(set.ret).toBe(0);
    const r = await service.client().loginPass(user.phone, user.password);
    // i_ver was not in the request and keeps its value: a post changes just the keys it names.
    expect(r).toMatchObject({ a_ver: '9.9.9', a_url: 'https://example.com/a.apk', i_ver: '1.0.0' });
    expect((await postJson(service, '/dev/versions', { a_ver: 9 })).ret).not.toBe(0);
  });

  it('reset brings back the demo data and ends sessions', async () => {
    const c = await signedIn(service, user.phone, user.password);
    const created = await c.call('addNewGroup', [['name', '临时组']]);
    expect(created.ret).toBe(0);
    expect((await postJson(service, '/dev/reset', {})).ret).toBe(0);
    expect((await c.call('refreshMyInfo')).ret).toBe(-2);
    // The reset ended the session, so a new sign-in is needed before the list can be read.
    const again = await signedIn(service, user.phone, user.password);
    const list = await again.call('getGroupList', [
      ['offset', 0],
      ['key', '临时组'],
    ]);
    expect(list.group).toEqual([]);
    expect((await (await service.get('/dev/sms')).json()) as Json).toMatchObject({ codes: [] });
  });

  it('reset may set the instant the clock runs from; a plain reset brings the true clock back', async () => {
    // Signs in on every call, because each reset ends the sessions. The cut to 16 characters drops
    // the seconds.
    const expiredOn = async () => {
      const c = await signedIn(service, user.phone, user.password);
      const page = await c.call('getMyDevice', [
        ['offset', 0],
        ['key', DEMO.expiredCode],
      ]);
      return ((page.members as Json[])[0].expire_time as string).slice(0, 16);
    };
    // 17:00 UTC is 01:00 of the next day in China.
    const at = Date.UTC(2025, 2, 10, 17, 0);
    expect((await postJson(service, '/dev/reset', { now: at })).ret).toBe(0);
    // The demo data is laid out around the set instant: 11 March 01:00 in China less ten days is 1
    // March 01:00.
    expect(await expiredOn()).toBe('2025-03-01 01:00');
    // The clock runs on from there.
    service.advance(60_000);
    await service.client().requestCode('13511112222');
    const sms = (await (await service.get('/dev/sms')).json()) as { codes: { time: string }[] };
    expect(sms.codes[0].time).toBe('2025-03-11 01:01:00');
    expect((await postJson(service, '/dev/reset', {})).ret).toBe(0);
    expect(await expiredOn()).not.toMatch(/^2025-03-01/);

    // A string, a negative, a fraction and null are each refused; the second argument of expect
    // names the value that failed.
    for (const now of ['2025-03-10', -1, 1.5, null]) {
      expect((await postJson(service, '/dev/reset', { now })).ret, String(now)).not.toBe(0);
    }
    // The instant is a valid one, so the unknown key is what gets refused.
    expect((await postJson(service, '/dev/reset', { clock: at })).ret).not.toBe(0);
  });
});

describe('outside development mode', () => {
  it('has no development endpoints', async () => {
    const prod = await startService({ devMode: false });
    try {
      expect((await prod.get('/dev/sms')).status).toBe(404);
      // Uses fetch directly because the status matters here, while postJson hands back the parsed
      // body.
      const res = await fetch(`${prod.base}/dev/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
      expect((await prod.client().requestCode('13511112222')).ret).toBe(0);
    } finally {
      // afterAll closes the shared service and not this one, so it has to be closed here even when
      // an expectation fails.
      await prod.close();
    }
  });
});

it('every encrypted refusal decrypts, even for an unparseable request', async () => {
  // There is no query at all, so the service has nothing to check. The text is decrypted by hand
  // to show that the refusal still comes encrypted.
  const res = await service.get('/login.php');
  expect(JSON.parse(decrypt(await res.text()))).toEqual({ ret: -1, msg: '参数错误' });
});

it('answers an unexpected failure with an encrypted refusal and keeps running', async () => {
  const broken = await startService();
  try {
    // Signed in before the damage, to show at the end that an existing session still gets its
    // answers.
    const c = await signedIn(broken, user.phone, user.password);
    // Leaves getPayOrder without its table. The service is this test's own, as the others could
    // not go on with such a database.
    broken.state.db.exec('DROP TABLE share_orders');
    const dealerSide = await signedIn(broken, dealer.phone, dealer.password);
    expect(await dealerSide.call('getPayOrder', [['idx', 0]])).toEqual({
      ret: -99,
      msg: '服务器内部错误，请稍后再试',
    });
    expect((await c.call('refreshMyInfo')).ret).toBe(0);
  } finally {
    await broken.close();
  }
});
