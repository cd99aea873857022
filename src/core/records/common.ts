import { decryptFromBase64 } from '../wire/cipher';
import { decimalText, has, type JsonObject, jsonInt, text } from '../wire/json';

/** Status bit of a device's `xxx`: its microphone is set to the high level (the badge "高"). */
export const PTT_STATUS_MIC_LEVEL_HIGHT = 2;

/** The length of an intercom device's machine code; shorter ids (phone numbers) are app accounts. */
export const MACHINE_CODE_LENGTH = 19;

const decimalPart = /^\d+$/;

export const Common = {
  /** `channel_id` of the sign-in addresses. */
  CHANNEL_ID: 'COMMON',

  /** The plain text of an encrypted reply body; throws on bad Base64 or padding. */
  getAESDecrypt(body: string): string {
    return decryptFromBase64(body);
  },

  /**
   * Whether `offered` is newer than `installed`, comparing dotted parts as numbers. A version that
   * cannot be compared (a part that is not a number, an installed version with too few parts) offers
   * nothing.
   */
  haveNewVersion(offered: string | null | undefined, installed: string | null | undefined): boolean {
    if (!offered || !installed) return false;
    const a = offered.split('.');
    const b = installed.split('.');
    for (let i = 0; i < a.length; i++) {
      if (i >= b.length || !decimalPart.test(a[i]) || !decimalPart.test(b[i])) return false;
      const x = Number(a[i]);
      const y = Number(b[i]);
      if (x > y) return true;
      if (x < y) return false;
    }
    return false;
  },
};

/** One device in the dealer's lists of bound or activated devices. */
export class SIMPLE_DEVICE {
  device_id: string | null;
  expire_time: string | null;
  activate_time: string | null = '';

  constructor(device_id: string | null, expire_time: string | null) {
    this.device_id = device_id;
    this.expire_time = expire_time;
  }

  static fromJson(map: JsonObject): SIMPLE_DEVICE {
    const d = new SIMPLE_DEVICE(text(map, 'device_id'), text(map, 'expire_time'));
    if (has(map, 'activate_time')) d.activate_time = text(map, 'activate_time');
    decimalText(map, 'uid');
    text(map, 'name');
    jsonInt(map, 'is_expired');
    if (has(map, 'online_gid')) jsonInt(map, 'online_gid');
    for (const k of ['seller_uid', 'dealer_uid', 'owner_uid']) if (has(map, k)) decimalText(map, k);
    return d;
  }
}

/** One share order of a dealer. */
export class ASSOCIATED_ORDER {
  constructor(
    public order_id: string | null,
    public share_count: number,
    public share_count_2: number,
  ) {}

  static fromJson(map: JsonObject): ASSOCIATED_ORDER {
    const o = new ASSOCIATED_ORDER(
      text(map, 'order_id'),
      decimalText(map, 'share_count'),
      decimalText(map, 'share_count_2'),
    );
    text(map, 'create_time');
    decimalText(map, 'share_count_1');
    return o;
  }
}

/** One entry of a batch-rename result: the name the service gave a device. */
export class SIMPLE_USER_DJD2 {
  constructor(
    public uid: number | null,
    public newname: string | null,
  ) {}

  static fromJson(map: JsonObject): SIMPLE_USER_DJD2 {
    return new SIMPLE_USER_DJD2(jsonInt(map, 'uid'), text(map, 'newname'));
  }
}

/** Result of the add-to-group operations; fields the operation does not fill stay absent. */
export class CALL_RETURN {
  ret!: number;
  msg!: string | null;
  subCode?: unknown;
  deviceId?: unknown;
  renewPrice?: unknown;
  /** The request was sent and its reply lost: the service may have carried it out. */
  lost = false;
}
