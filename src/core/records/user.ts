/*
 * Holds one listed device or account and converts it from and to the service's JSON object.
 * Reading overlays the optional keys that are present on the field defaults, and a malformed id
 * throws, so no half-filled record is returned.
 */
import { decimalText, has, type JsonObject, jsonInt, text } from '../wire/json';

/** One device or account as the service lists it (device lists, group members). */
export class USER {
  uid: number;
  name: string | null;
  online = false;
  owner_uid = 0;
  xxx = 0;
  device_id: string | null = '';
  expire_time: string | null = '';
  online_gid: number | null = 0;
  /**
   * `fromJson` leaves this and `online` false whatever the reply holds.
   */
  checked = false;
  is_gps_on = false;

  constructor(uid: number, name: string | null) {
    this.uid = uid;
    this.name = name;
  }

  /**
   * Passed bare to `listOf`, so it must not use `this`.
   */
  static fromJson(map: JsonObject): USER {
    const u = new USER(decimalText(map, 'uid'), text(map, 'name'));
    if (has(map, 'owner_uid')) u.owner_uid = decimalText(map, 'owner_uid');
    if (has(map, 'xxx')) u.xxx = decimalText(map, 'xxx');
    if (has(map, 'device_id')) u.device_id = text(map, 'device_id');
    if (has(map, 'expire_time')) u.expire_time = text(map, 'expire_time');
    if (has(map, 'online_gid')) u.online_gid = jsonInt(map, 'online_gid');
    // The number 1 counts as off, without an error.
    if (has(map, 'is_gps_on')) u.is_gps_on = map.is_gps_on === '1';
    // Checked for their form only; the values are not kept.
    if (has(map, 'seller_uid')) decimalText(map, 'seller_uid');
    if (has(map, 'dealer_uid')) decimalText(map, 'dealer_uid');
    return u;
  }

  toJson(): JsonObject {
    return {
      uid: String(this.uid),
      name: this.name,
      owner_uid: String(this.owner_uid),
      device_id: this.device_id,
      expire_time: this.expire_time,
      is_gps_on: this.is_gps_on,
    };
  }
}
