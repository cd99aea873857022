/*
 * Pins down how the record classes read reply objects: ids in their expected form become numbers,
 * absent optional keys keep the class defaults, and a malformed id throws instead of being
 * coerced. Plain objects go straight to `fromJson`, except for the ids around 2^53, which pass
 * through `parseReplyJson` first.
 */
import { describe, expect, it } from 'vitest';
import { listOf, parseReplyJson } from '../wire/json';
import { ASSOCIATED_ORDER, SIMPLE_DEVICE, SIMPLE_USER_DJD2 } from './common';
import { GROUP } from './group';
import { USER } from './user';

describe('USER', () => {
  it('fills the defaults when only uid and name are sent', () => {
    // Each default is written out over the constructed record, so a changed initialiser in the
    // class fails here.
    expect(USER.fromJson({ uid: '5', name: '一号' })).toEqual(
      Object.assign(new USER(5, '一号'), {
        device_id: '',
        expire_time: '',
        owner_uid: 0,
        online_gid: 0,
        xxx: 0,
        is_gps_on: false,
        online: false,
        checked: false,
      }),
    );
  });

  it('reads every optional key in its form', () => {
    const u = USER.fromJson({
      uid: '-7',
      name: null,
      owner_uid: '52',
      xxx: '2',
      device_id: '8600000000000000001',
      expire_time: '2027-01-01',
      online_gid: 9,
      is_gps_on: '1',
      seller_uid: '3',
    });
    expect(u).toMatchObject({ uid: -7, name: null, owner_uid: 52, xxx: 2, online_gid: 9, is_gps_on: true });
    // Ids go back to text, while `xxx` and `online_gid` are left out and the flag stays a boolean.
    expect(u.toJson()).toEqual({
      uid: '-7',
      name: null,
      owner_uid: '52',
      device_id: '8600000000000000001',
      expire_time: '2027-01-01',
      is_gps_on: true,
    });
    // `toEqual` ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(u.toJson())).toEqual([
      'uid',
      'name',
      'owner_uid',
      'device_id',
      'expire_time',
      'is_gps_on',
    ]);
  });

  // Only the exact text "1" switches it on; other forms give false without throwing, unlike a
  // malformed id.
  it.each([
    ['is_gps_on as the number 1', { is_gps_on: 1 }, false],
    ['is_gps_on as "0"', { is_gps_on: '0' }, false],
  ])('%s gives is_gps_on %s', (_, extra, expected) => {
    expect(USER.fromJson({ uid: '5', name: 'a', ...extra }).is_gps_on).toBe(expected);
  });

  // The form counts, not the value: "5.0" is refused although it is whole, and `dealer_uid` is
  // checked although it is not kept.
  it.each<[string, Record<string, unknown>]>([
    ['uid as a JSON number', { uid: 5, name: 'a' }],
    ['uid null', { uid: null, name: 'a' }],
    ['uid missing', { name: 'a' }],
    ['uid with letters', { uid: '5a', name: 'a' }],
    ['uid with a fraction', { uid: '5.0', name: 'a' }],
    ['name as a number', { uid: '5', name: 3 }],
    ['owner_uid as a number', { uid: '5', name: 'a', owner_uid: 1 }],
    ['online_gid as a text', { uid: '5', name: 'a', online_gid: '9' }],
    ['online_gid with a fraction', { uid: '5', name: 'a', online_gid: 9.5 }],
    ['dealer_uid as a number', { uid: '5', name: 'a', dealer_uid: 1 }],
  ])('refuses %s', (_, obj) => {
    expect(() => USER.fromJson(obj)).toThrow();
  });

  it('fails a whole list for one broken element', () => {
    // The second element's numeric uid throws out of `listOf`, so the caller gets no partial list.
    expect(() =>
      listOf(
        [
          { uid: '1', name: 'a' },
          { uid: 2, name: 'b' },
        ],
        USER.fromJson,
      ),
    ).toThrow();
    // An object in place of the list throws too, rather than passing for an empty one.
    expect(() => listOf({}, USER.fromJson)).toThrow();
    expect(listOf([{ uid: '1', name: 'a' }], USER.fromJson)[0].uid).toBe(1);
  });
});

describe('GROUP', () => {
  // An absent key keeps the empty default, whereas a null that was sent replaces it.
  it.each<[Record<string, unknown>, string | null]>([
    [{ gid: '3', name: 'g' }, ''],
    [{ gid: '3', name: 'g', mask: null }, null],
    [{ gid: '3', name: 'g', mask: '备注' }, '备注'],
  ])('%j keeps mask %j', (obj, mask) => {
    expect(GROUP.fromJson(obj).mask).toBe(mask);
  });

  it('reads owner and default marker, and refuses a numeric gid', () => {
    expect(GROUP.fromJson({ gid: '3', name: 'g', owner_uid: '52', is_default: '1' })).toMatchObject({
      gid: 3,
      owner_uid: 52,
      is_default: 1,
      checked: false,
    });
    expect(() => GROUP.fromJson({ gid: 3, name: 'g' })).toThrow();
  });
});

describe('dealer records', () => {
  // Accepted as it stands, so each case below differs only by the key it overrides.
  const device = { uid: '1', name: 'a', device_id: 'X', expire_time: '2027-01-01', is_expired: 0 };

  it.each<[Record<string, unknown>, string | null]>([
    [device, ''],
    [{ ...device, activate_time: null }, null],
    [{ ...device, activate_time: '2026-01-01' }, '2026-01-01'],
  ])('SIMPLE_DEVICE %j keeps activate_time %j', (obj, at) => {
    expect(SIMPLE_DEVICE.fromJson(obj).activate_time).toBe(at);
  });

  it.each<[string, Record<string, unknown>]>([
    ['uid missing', { ...device, uid: undefined }],
    ['is_expired as text', { ...device, is_expired: '0' }],
    ['online_gid as text', { ...device, online_gid: '1' }],
    ['owner_uid as number', { ...device, owner_uid: 1 }],
  ])('SIMPLE_DEVICE refuses %s', (_, obj) => {
    expect(() => SIMPLE_DEVICE.fromJson(obj)).toThrow();
  });

  it('reads orders and rename results', () => {
    const order = {
      order_id: 'O1',
      share_count: '3',
      share_count_1: '5',
      share_count_2: '2',
      create_time: null,
    };
    // The 5 of `share_count_1` is dropped, yet its form is checked all the same, as the numeric
    // one below shows.
    expect(ASSOCIATED_ORDER.fromJson(order)).toEqual(new ASSOCIATED_ORDER('O1', 3, 2));
    expect(() => ASSOCIATED_ORDER.fromJson({ ...order, share_count_1: 5 })).toThrow();
    expect(SIMPLE_USER_DJD2.fromJson({ uid: 12, newname: '车[1号]' })).toEqual(
      new SIMPLE_USER_DJD2(12, '车[1号]'),
    );
    // A rename result carries its uid as a JSON integer, the reverse of the text form in device
    // and group records.
    expect(() => SIMPLE_USER_DJD2.fromJson({ uid: '12', newname: 'x' })).toThrow();
  });
});

describe('ids beyond 2^53', () => {
  // 2^53 + 1 has no exact double and would round to 9007199254740992, another id. The bodies stay
  // raw text because a number literal here would already be rounded.
  it.each<[string, string, (m: Record<string, unknown>) => unknown]>([
    ['a JSON-int id', '{"uid":"5","name":"x","online_gid":9007199254740993}', (m) => USER.fromJson(m)],
    ['a decimal-text id', '{"uid":"9007199254740993","name":"x"}', (m) => USER.fromJson(m)],
    [
      'a JSON-int id of a rename',
      '{"uid":9007199254740993,"newname":"x"}',
      (m) => SIMPLE_USER_DJD2.fromJson(m),
    ],
  ])('fail the conversion for %s instead of rounding', async (_name, body, convert) => {
    // Parsing must succeed; the refusal has to come from the conversion.
    const map = (await parseReplyJson(body)) as Record<string, unknown>;
    expect(() => convert(map)).toThrow();
  });

  it('convert exactly up to 2^53 - 1', async () => {
    const map = await parseReplyJson('{"uid":"9007199254740991","name":"x","online_gid":9007199254740991}');
    expect(USER.fromJson(map as Record<string, unknown>)).toMatchObject({
      uid: 9007199254740991,
      online_gid: 9007199254740991,
    });
  });
});
