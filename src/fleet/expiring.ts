// What expires next: the devices of a walked list whose service has run out or runs out within a
// window of days, soonest first. Lists send `expire_time` only where the service knows it; a list
// that sends no readable date says nothing about expiry, which the screen must tell apart from
// "nothing expires".

import type { JsonObject } from '../core/wire/json';
import { serviceDay, serviceInstant } from '../core/wire/serviceTime';

export const EXPIRING_DAYS = 30;

export interface ExpiringDevice {
  uid: number;
  name: string;
  code: string;
  /** The expiry as sent, and the instant it names (a China time). */
  expireText: string;
  expire: Date;
  /**
   * Days from today to the expiry's day, both days of the service's calendar, so that a phone in
   * another zone counts as the service does: negative once it has passed.
   */
  days: number;
  /** The yearly price, where the list sends it. */
  renewPrice: number | undefined;
}

export interface ExpiringList {
  devices: ExpiringDevice[];
  /** Rows that carried a readable expiry date. */
  dated: number;
}

/** The devices expired or expiring within `days` of `now`, soonest first (then by code). */
export function expiringDevices(rows: readonly JsonObject[], now: Date, days = EXPIRING_DAYS): ExpiringList {
  const today = serviceDay(now);
  const devices: ExpiringDevice[] = [];
  let dated = 0;
  for (const row of rows) {
    const text = typeof row.expire_time === 'string' ? row.expire_time : null;
    const expire = serviceInstant(text);
    if (expire === null || text === null) continue;
    dated++;
    const left = serviceDay(expire) - today;
    if (left > days) continue;
    const price = Number(row.renew_price);
    devices.push({
      uid: Number(row.uid),
      name: typeof row.name === 'string' ? row.name : '',
      code: typeof row.device_id === 'string' ? row.device_id : '',
      expireText: text,
      expire,
      days: left,
      renewPrice: row.renew_price !== undefined && Number.isInteger(price) && price >= 0 ? price : undefined,
    });
  }
  devices.sort((a, b) => a.expire.getTime() - b.expire.getTime() || a.code.localeCompare(b.code));
  return { devices, dated };
}

/** "已过期3天", "今天到期", "剩余12天". */
export function daysText(days: number): string {
  if (days < 0) return `已过期${-days}天`;
  return days === 0 ? '今天到期' : `剩余${days}天`;
}
