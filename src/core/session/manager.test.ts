/*
 * Checks the Manager without a network: its session fields, the request addresses it builds, its
 * stored settings and its avatars. Every test gets a fresh Manager with in-memory store and files.
 * Addresses are taken apart with standard query decoding and their enc field is decrypted, so the
 * tests compare what a service would read rather than the coded text.
 */
import { createDecipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files';
import { MemoryStore } from '../../platform/store';
import { settings } from './config';
import { FileImageEx, Manager } from './manager';

/**
 * Undoes the client's encryption with the same settings. It takes Base64 already freed of its
 * percent codes, as searchParams or decodeURIComponent leaves it.
 */
function openEnc(enc: string): string {
  const { aesKey, aesIv } = settings();
  const d = createDecipheriv(`aes-${aesKey.length * 8}-cbc`, aesKey, aesIv);
  return Buffer.concat([d.update(enc, 'base64'), d.final()]).toString('utf8');
}

/** Splits an address the way a service does: standard query decoding. */
function parse(url: string) {
  // searchParams turns "+" into a space and splits at "&", so a character left uncoded in the
  // address would change a value or add a field.
  const u = new URL(url);
  return { path: u.pathname, fields: [...u.searchParams.entries()] };
}

let m: Manager;

beforeEach(() => {
  // The old instance is dropped first, so the next access to Manager.instance builds a new one.
  // Its counter starts at 0, on which the signed texts below depend.
  Manager.resetForTest();
  Manager.store = new MemoryStore();
  Manager.files = new MemoryFiles();
  m = Manager.instance;
  m.mainDomain = 'http://svc.test';
});

describe('the session object', () => {
  it('is one object with the initial values', () => {
    expect(Manager.instance).toBe(Manager._getInstance());
    expect(m).toMatchObject({ uid: 0, name: '', token: '', deviceId: '', baseMsgId: 0, avatarFileSize: 0 });
    expect(m.newVersion).toBeUndefined();
    expect(m.isDealer).toBe(false);
    expect(Manager.normalFontSize46).toBe(16);
  });

  it('clearAll ends the session and keeps everything else', () => {
    Object.assign(m, {
      uid: 5,
      name: 'n',
      token: 't',
      deviceId: 'd',
      isDealer: true,
      baseMsgId: 9,
      avatar: 'a',
    });
    // The counter, the dealer flag and the avatar outlive the session; only the four account
    // fields go back to their initial values.
    m.clearAll();
    expect(m).toMatchObject({
      uid: 0,
      name: '',
      token: '',
      deviceId: '',
      isDealer: true,
      baseMsgId: 9,
      avatar: 'a',
    });
  });
});

describe('request addresses', () => {
  const signedIn = () => Object.assign(m, { deviceId: '13800138000', token: 'tok', uid: 52 });

  it('builds the worked example: counter 7, add2Group, uid 52', () => {
    signedIn();
    // getEnc raises the counter before using it, so 7 here becomes 8 in the signed text and stays
    // 8 afterwards.
    m.baseMsgId = 7;
    const url = m.GET_API_URL(
      'add2Group',
      new Map<string, string | number>([
        ['qrcode', 'X7Q9'],
        ['tgid', 9],
      ]),
    );
    const { path, fields } = parse(url);
    expect(path).toBe('/api.php');
    expect(fields.map(([k]) => k)).toEqual(['method', 'device_id', 'token', 'uid', 'qrcode', 'tgid', 'enc']);
    expect(fields.slice(0, 6).map(([, v]) => v)).toEqual([
      'add2Group',
      '13800138000',
      'tok',
      '52',
      'X7Q9',
      '9',
    ]);
    // The signed text is the counter, the account id, the uid and then the parameter values in map
    // order. The method and token are not in it.
    expect(openEnc(fields[6][1])).toBe('8,13800138000,52,X7Q9,9');
    expect(m.baseMsgId).toBe(8);
  });

  // Each row gives the parameters, the values the service should read and the end of the signed
  // text. A lone surrogate becomes U+FFFD in both places, while the pair that forms 😀 stays whole.
  it.each<[string, Array<[string, string | number]>, string[], string]>([
    ['an empty map', [], [], ''],
    ['a value with &', [['name', 'x&uid=1']], ['x&uid=1'], ',x&uid=1'],
    ['"=", "+", "#" and "%"', [['name', 'a=b+c#d%20']], ['a=b+c#d%20'], ',a=b+c#d%20'],
    ['spaces and Chinese text', [['name', ' 对讲 一号 ']], [' 对讲 一号 '], ', 对讲 一号 '],
    ['a negative integer', [['cnt', -1]], ['-1'], ',-1'],
    ['lone surrogates', [['name', '\uD800a\uDFFF😀']], ['\uFFFDa\uFFFD😀'], ',\uFFFDa\uFFFD😀'],
  ])('codes %s so the service reads the values as sent', (_, entries, values, tail) => {
    signedIn();
    const { fields } = parse(m.GET_API_URL('m', new Map(entries)));
    expect(fields.map(([k]) => k)).toEqual([
      'method',
      'device_id',
      'token',
      'uid',
      ...entries.map(([k]) => k),
      'enc',
    ]);
    // Cuts off the four leading fields and the closing enc, leaving the parameters.
    expect(fields.slice(4, -1).map(([, v]) => v)).toEqual(values);
    expect(openEnc(fields.at(-1)![1])).toBe(`1,13800138000,52${tail}`);
  });

  it('never fails on random UTF-16 text, and the service reads what the signed part holds', () => {
    // A fixed seed, so a failure repeats; surrogates, "&", "%", "+" and "#" are frequent on purpose.
    let seed = 20261220;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const units = [0xd800, 0xdbff, 0xdc00, 0xdfff, 0x26, 0x25, 0x2b, 0x23, 0x3d, 0x20, 0x5bf9, 0x41];
    signedIn();
    for (let i = 0; i < 300; i++) {
      // Makes 0 to 11 code units: about a third from the whole 16-bit range, the rest from the
      // awkward ones listed above.
      const value = String.fromCharCode(
        ...Array.from({ length: next() % 12 }, () =>
          next() % 3 === 0 ? next() % 0x10000 : units[next() % units.length],
        ),
      );
      const { fields } = parse(m.GET_API_URL('m', new Map([['v', value]])));
      const read = fields.find(([k]) => k === 'v')?.[1];
      // UTF-8 has no form for a lone surrogate; node writes U+FFFD in its place.
      expect(read).toBe(Buffer.from(value, 'utf8').toString('utf8'));
      // Only the end is compared, because the counter at the front grows with every pass.
      expect(openEnc(fields.at(-1)![1]).endsWith(`,${read}`)).toBe(true);
    }
  });

  it('before sign-in carries empty account values and uid 0', () => {
    const { fields } = parse(m.GET_API_URL('getSmsCode'));
    expect(fields.slice(1, 4)).toEqual([
      ['device_id', ''],
      ['token', ''],
      ['uid', '0'],
    ]);
    expect(openEnc(fields[4][1])).toBe('1,,0');
  });

  it('getEnc puts devId in place of the account id and counts every call', () => {
    m.baseMsgId = 41;
    const enc = m.getEnc({ devId: '13900139000' });
    expect(enc.startsWith('&enc=')).toBe(true);
    // Base64 may contain these three characters, and a raw "+" would be read as a space, so they
    // must be percent-coded.
    expect(enc.slice(5)).not.toMatch(/[+/=]/);
    // No address parser has run here, so the percent codes are undone by hand. Without param the
    // text stops after the uid: 41 + 1 = 42, the given devId, 0.
    expect(openEnc(decodeURIComponent(enc.slice(5)))).toBe('42,13900139000,0');
    m.getEnc();
    expect(m.baseMsgId).toBe(43);
  });
});

describe('stored settings', () => {
  // The whole text must be a number, so "12px" gives the default 7, where parseFloat would give
  // 12.
  it.each([
    ['120.5', 120.5],
    ['abc', 7],
    ['', 7],
    ['12px', 7],
  ])('getConfigDouble reads %j as %d', async (stored, expected) => {
    await m.setConfig('add_device_btn_pos', stored);
    expect(await m.getConfigDouble('add_device_btn_pos', 7)).toBe(expected);
  });

  it('turns store failures into "" and false', async () => {
    // Both methods reject, so these results come from the catch blocks of getConfig and setConfig.
    // The next test gets a new store from beforeEach.
    Manager.store = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
    };
    expect(await m.getConfig('token')).toBe('');
    // getConfigDouble reads through getConfig, so a failed read looks like a missing setting and
    // gives the default.
    expect(await m.getConfigDouble('x', 3)).toBe(3);
    expect(await m.setConfig('token', 't')).toBe(false);
  });
});

describe('avatars', () => {
  it('finds the account avatar in the temporary directory and tracks its length', async () => {
    // Must run first: the file name is built synchronously from tempPath, which stays empty until
    // this has completed.
    expect(await m.getTempPath()).toBe('/cache');
    expect(m.getUserAvatarFileName(7)).toBe('/cache/avatar_7.jpg');
    // No file has been written yet, so the account falls back to the app's own picture.
    expect(m.getUserAvatar(7, true)).toMatchObject({ name: 'images/myheader.png' });
    await Manager.files.write('/cache/avatar_7.jpg', new Uint8Array(10));
    const first = m.getUserAvatar(7, true);
    expect(first).toBeInstanceOf(FileImageEx);
    expect(first.equals(m.getUserAvatar(7, true))).toBe(true);
    await Manager.files.write('/cache/avatar_7.jpg', new Uint8Array(11));
    // Equality rests on path and length. Going from 10 to 11 bytes at the same path is what makes
    // the picture count as a new one.
    expect(first.equals(m.getUserAvatar(7, true))).toBe(false);
  });

  it('never looks at the disk for a device', async () => {
    await m.getTempPath();
    // The file lies exactly where an account with uid 7 would find it, so the device picture shows
    // that isUser is tested before the files are.
    await Manager.files.write('/cache/avatar_7.jpg', new Uint8Array(10));
    expect(m.getUserAvatar(7, false)).toMatchObject({ name: 'images/device.png' });
  });
});
