// What an import will do, row by row, before anything is sent: a code not on the account is bound
// (then named and put into its group), a code already on it gets the name and the group the sheet
// gives where they differ, and a row that changes nothing says so. A sheet only adds: it never takes
// a device out of a group it does not name.

import { IMPORT_NAME_MAX, type ImportPreview, type ImportRow, type RefusedRow } from './sheetImport';

/** A device of the account as the import needs it. */
export interface AccountDevice {
  uid: number;
  name: string;
}

/** The account as read before the preview: its devices by code, its own groups and their members. */
export interface AccountView {
  devices: ReadonlyMap<string, AccountDevice>;
  /** The account's own groups by name. */
  groups: ReadonlyMap<string, number>;
  /** The device members of the own groups the sheet names. */
  members: ReadonlyMap<number, ReadonlySet<number>>;
}

export interface PlannedRow {
  row: ImportRow;
  /** The device, when the code is on the account already. */
  device?: AccountDevice;
  bind: boolean;
  /** The sheet's name is to be given (a new device's, or a changed one). */
  rename: boolean;
  /** The device is to join the row's group. */
  join: boolean;
}

export interface ImportPlan {
  rows: PlannedRow[];
  /** The sheet's refusals and those the account adds, by line. */
  refused: RefusedRow[];
  /** Groups the rows name that the account does not own yet, in the order first named. */
  newGroups: string[];
  counts: { bind: number; rename: number; join: number; unchanged: number };
}

export const changes = (p: PlannedRow): boolean => p.bind || p.rename || p.join;

export function planImport(preview: ImportPreview, account: AccountView): ImportPlan {
  const rows: PlannedRow[] = [];
  const refused = [...preview.refused];
  const newGroups: string[] = [];
  const counts = { bind: 0, rename: 0, join: 0, unchanged: 0 };
  for (const row of preview.rows) {
    const device = account.devices.get(row.code);
    const gid = account.groups.get(row.group);
    const rename = row.name !== '' && row.name !== device?.name;
    const join =
      row.group !== '' &&
      (device === undefined || gid === undefined || !account.members.get(gid)?.has(device.uid));
    // Only what is to be sent must fit what the app lets one type: a long name that stands already
    // reads back unchanged.
    const refuse = (reason: string) => refused.push({ line: row.line, text: row.code, reason });
    if (rename && [...row.name].length > IMPORT_NAME_MAX) {
      refuse(`名称超过${IMPORT_NAME_MAX}个字`);
      continue;
    }
    if (join && gid === undefined && [...row.group].length > IMPORT_NAME_MAX) {
      refuse(`群组名称超过${IMPORT_NAME_MAX}个字`);
      continue;
    }
    const p: PlannedRow = { row, device, bind: device === undefined, rename, join };
    rows.push(p);
    if (p.bind) counts.bind++;
    if (p.rename) counts.rename++;
    if (p.join) counts.join++;
    if (!changes(p)) counts.unchanged++;
    if (join && gid === undefined && !newGroups.includes(row.group)) newGroups.push(row.group);
  }
  refused.sort((a, b) => a.line - b.line);
  return { rows, refused, newGroups, counts };
}

/** "新绑定 N 台，改名 M 台，加入群组 K 台": what the import will do. */
export function planSummary({ counts }: ImportPlan): string {
  return `新绑定 ${counts.bind} 台，改名 ${counts.rename} 台，加入群组 ${counts.join} 台`;
}
