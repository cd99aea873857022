import type { AccountRow, DeviceRow } from '../db/store';
import { MACHINE_CODE } from '../query';
import { refuse } from '../reply';
import { formatTime } from '../time';

export const PAGE_SIZE = 20;
/** Yearly price of a device's data service, in yuan. */
export const RENEW_PRICE = 60;

export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Trimmed, 1..max characters, no control characters. */
export function cleanName(text: string, max: number, what = '名称'): string {
  const name = text.trim();
  if (name === '') throw refuse(`${what}不能为空`);
  if (hasControl(name)) throw refuse(`${what}含有无效字符`);
  if ([...name].length > max) throw refuse(`${what}不能超过${max}个字符`);
  return name;
}

/** Scanners hand over codes as read; machine codes are 19 upper-case letters or digits. */
export function normalizeCode(text: string): string {
  const code = text.trim().toUpperCase();
  if (!MACHINE_CODE.test(code)) throw refuse('无效的设备机器码');
  return code;
}

export function deviceUser(d: DeviceRow): Record<string, unknown> {
  const u: Record<string, unknown> = {
    uid: String(d.id),
    name: d.name,
    owner_uid: String(d.owner_id ?? 0),
    xxx: String(d.status),
    device_id: d.code,
    expire_time: formatTime(d.expire_ms),
    online_gid: d.online_gid,
    is_gps_on: d.gps_on ? '1' : '0',
  };
  if (d.dealer_id !== null) u.dealer_uid = String(d.dealer_id);
  return u;
}

/** An app account as a group member: its device_id is its phone number. */
export function accountUser(a: Pick<AccountRow, 'id' | 'name' | 'phone'>): Record<string, unknown> {
  return {
    uid: String(a.id),
    name: a.name,
    owner_uid: String(a.id),
    xxx: '0',
    device_id: a.phone,
    expire_time: '',
    online_gid: 0,
    is_gps_on: '0',
  };
}

export function requireDealer(account: AccountRow): void {
  if (!account.is_dealer) throw refuse('仅限厂家账号使用');
}

export const isExpired = (d: DeviceRow, now: number) => d.expire_ms <= now;

export function expiredRefusal(d: DeviceRow) {
  return refuse('设备服务已到期，请先续费', { subCode: 1, deviceId: d.code, renewPrice: RENEW_PRICE });
}
