import { decimalText, has, type JsonObject, text } from '../wire/json';

/** What a group's screen closes with: its current name and note, or its removal (deleted or handed over). */
export type GroupInfoResult = { name: string; mask: string } | { groupDeleted: 1 };

/** One talk group. */
export class GROUP {
  gid: number;
  name: string | null;
  owner_uid: number;
  is_default = 0;
  mask: string | null = '';
  checked = false;

  constructor(gid: number, name: string | null, owner_uid = 0) {
    this.gid = gid;
    this.name = name;
    this.owner_uid = owner_uid;
  }

  static fromJson(map: JsonObject): GROUP {
    const g = new GROUP(decimalText(map, 'gid'), text(map, 'name'));
    if (has(map, 'owner_uid')) g.owner_uid = decimalText(map, 'owner_uid');
    if (has(map, 'is_default')) g.is_default = decimalText(map, 'is_default');
    if (has(map, 'mask')) g.mask = text(map, 'mask');
    return g;
  }
}
