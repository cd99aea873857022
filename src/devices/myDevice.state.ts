// The state of the device list: the devices tab of the home shell, and the device picker of a
// group's screen (`pickMode`). Rows page in from the service 1.5 s after the screen is built and
// are merged by uid; the floating add button scans a device's code and binds the device.

import { DEVICES } from '../core/offline/keptLists';
import { findMyDevices, groupMembers } from '../core/offline/lookUps';
import { findMyDevice } from '../core/offline/lostReply';
import { type CALL_RETURN, MACHINE_CODE_LENGTH, SIMPLE_USER_DJD2 } from '../core/records/common';
import { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { isObject, listOf } from '../core/wire/json';
import { Api, idList } from '../core/wire/methods';
import { type ReplyMap, replyLost } from '../core/wire/reply';
import {
  BTN_POS_KEYS,
  FloatingButtonState,
  type ScreenHeightDep,
} from '../ui/controls/floatingAddButton.state';
import { RefreshController } from '../ui/list/pullToRefresh.state';
import { SearchListState } from '../ui/list/searchList.state';
import { noService } from '../ui/navigation/needsService';
import type { PopupMenuEntry } from '../ui/overlay/popupMenu';
import { NOT_DONE_MSG } from '../ui/screen/screenState';
import { Colors } from '../ui/theme/theme';

const START_DELAY_MS = 1500;
const ADD_DELAY_MS = 500;
/** What a write whose reply was lost turned out to have done, once the service was asked. */
const APPLIED_MSG = '修改成功';
const ADDED_MSG = '设备已添加';
const DELETED_MSG = '已删除';
const ADDED_TO_GROUP_MSG = '已加入群组';

export interface MyDevicePageDeps extends ScreenHeightDep {
  /** Closes the screen with a value (the picker's result). */
  close?: (value?: unknown) => void;
  /** Opens the renewal screen of a device whose service has run out. */
  openDeviceInfo?: (deviceId: string, renewPrice: number) => void;
  /** Opens the group picker; completes with the chosen group ids, or nothing. */
  pickGroups?: () => Promise<number[] | undefined>;
  /** Opens the batch add, which reports back the devices it binds and renames. */
  openBatchAdd?: () => void;
  /** Opens the export of the whole list. */
  openExport?: () => void;
  /** Opens the devices that expired or expire soon; it reports their count when it knows it. */
  openExpiring?: (onCount: (count: number) => void) => void;
}

/** The batch menu of the devices tab. */
export const BATCH_MENU = [
  { text: '批量改名', value: 'rename', icon: 'images/menu_addbach.png' },
  { text: '加入群组', value: 'add2group', icon: 'images/menu_add2group.png' },
  { text: '批量添加', value: 'addbatch', icon: 'images/menu_addbatch.png' },
  { text: '导出设备列表', value: 'export', icon: 'images/menu_export.png' },
  { text: '即将到期', value: 'expiring', icon: 'images/menu_expiring.png' },
  { text: '批量删除', value: 'delbatch', icon: 'images/menu_del.png', color: Colors.red },
] as const;

export class MyDevicePageState extends SearchListState<USER> {
  /** The floating add button (the picker draws none). */
  readonly button: FloatingButtonState;
  readonly refresh = new RefreshController();
  /** Devices expired or expiring soon, once a walk of the list has counted them. */
  expiringCount: number | undefined;

  /** The batch menu, the expiring devices counted where known. */
  get batchMenu(): readonly PopupMenuEntry<string>[] {
    const n = this.expiringCount;
    if (n === undefined) return BATCH_MENU;
    return BATCH_MENU.map((e) => (e.value === 'expiring' ? { ...e, text: `即将到期 (${n})` } : e));
  }

  get devices(): USER[] {
    return this.rows;
  }
  set devices(rows: USER[]) {
    this.rows = rows;
  }

  constructor(
    readonly title: string,
    readonly pickMode: boolean,
    private readonly deps: MyDevicePageDeps = {},
  ) {
    super();
    this.button = new FloatingButtonState(
      { redraw: () => this.redraw(), later: (name, ms, fn) => this.later(name, ms, fn) },
      BTN_POS_KEYS.devices,
      deps,
    );
    if (!pickMode) this.showPreloaded(DEVICES);
  }

  private get m(): Manager {
    return Manager.instance;
  }

  mounted(): void {
    this.afterStart(START_DELAY_MS, () => void this._init());
  }

  protected onDispose(): void {
    this.refresh.dispose();
  }

  async _init(): Promise<void> {
    await this.button.show();
    // A session held offline shows the list the phone kept; the service is asked once signed in.
    if (this.m.heldOffline && (await this.showKept(DEVICES))) return;
    await this._getMyDevice(0, this.searchField);
  }

  /** Keeps the tab's list for offline reading; a list picked from is not the tab's. */
  private keepList(): void {
    if (!this.pickMode) this.keepRows(DEVICES);
  }

  /** One page of the account's devices from `offset`; completes with 0, or -1 on a failure. */
  async _getMyDevice(offset: number, key: string): Promise<number> {
    const first = offset === 0 ? { key } : null;
    const reply = await this.callPage(Api.getMyDevice(offset, key), first);
    if (reply === undefined) return 0;
    Toast.hideProgress();
    this.refresh.refreshCompleted();
    const done = this.foldReply(reply, 'members', USER.fromJson, (d) => d.uid, 'replace', first);
    if (reply.ret !== 0) Toast.reply(reply);
    else this.keepList();
    return done;
  }

  protected fetchPage(page: 'first' | 'next', key: string): Promise<number> {
    return this._getMyDevice(page === 'first' ? 0 : this.devices.length, key);
  }

  protected keptKind() {
    return this.pickMode ? null : DEVICES;
  }

  /** As the service searches: the name or the machine code holds the key. */
  protected matches(d: USER, key: string): boolean {
    const k = key.trim().toUpperCase();
    return (d.device_id ?? '').toUpperCase().includes(k) || (d.name ?? '').toUpperCase().includes(k);
  }

  // ---- search ----

  /** Machine codes are upper case. */
  protected searchKeyOf(text: string): string {
    return text.toUpperCase();
  }

  _onSearch(text: string): Promise<number> {
    return this._getMyDevice(0, text);
  }

  /** The scan icon of the search row. */
  async scanSearch(): Promise<void> {
    const code = await this.scan();
    if (code === undefined || this.gone) return;
    this.searchField = code;
    this.redraw();
    if (code.length === MACHINE_CODE_LENGTH) await this.submitSearch();
  }

  /** The camera scan; a failing host or scanner counts as no code. */
  private async scan(): Promise<string | undefined> {
    try {
      return await this.m.GetBarScan();
    } catch {
      return undefined;
    }
  }

  // ---- rows ----

  toggle(row: USER): void {
    row.checked = !row.checked;
    this.redraw();
  }

  async copyCode(row: USER): Promise<void> {
    const ok = await Manager.clipboard.writeText(row.device_id ?? '');
    Toast.show(ok ? '设备机器码已拷贝' : '无法访问剪贴板，请手动复制');
  }

  askRename(row: USER): void {
    if (noService()) return;
    void this.m.showInputDialog('请输入设备名', (text) => {
      if (text !== '') void this._renameDevice(row.uid, text);
    });
  }

  askDelete(row: USER): void {
    if (noService()) return;
    void this.m.showConfirmDialogX(
      '确定删除该设备吗？',
      ['确定'],
      [() => void this._deleteDevice(String(row.uid))],
    );
  }

  _renameDevice(uid: number, name: string): Promise<void> {
    return this.oneWrite(async () => {
      Toast.show('正在操作，请稍候...', { duration: 10 });
      const reply = await this.m.callApi(Api.renameDevice(uid, name));
      if (replyLost(reply)) return this.afterLostRename(reply, uid, name);
      Toast.reply(reply, { duration: 1 });
      if (reply.ret !== 0) return;
      const stored = typeof reply.name === 'string' ? reply.name : name;
      for (const d of this.devices) if (d.uid === uid) d.name = stored;
      this.redraw();
      this.keepList();
    });
  }

  /** A rename whose reply was lost: the row takes the name the service holds, once it says. */
  private async afterLostRename(reply: ReplyMap, uid: number, name: string): Promise<void> {
    const code = this.devices.find((d) => d.uid === uid)?.device_id;
    if (!code) return Toast.reply(reply, { duration: 1 });
    const truth = await this.learn(() => findMyDevice(code));
    if (!truth) return;
    if (truth.value === null) {
      // No longer the account's (deleted elsewhere): the row goes.
      this.dropRows(new Set([uid]));
      return Toast.result(NOT_DONE_MSG, { duration: 2 });
    }
    const now = truth.value.name;
    for (const d of this.devices) if (d.uid === uid) d.name = now;
    this.redraw();
    this.keepList();
    Toast.result(now === name ? APPLIED_MSG : NOT_DONE_MSG, { duration: 2 });
  }

  /** The rows of `uids` go: the service no longer lists them as the account's. */
  private dropRows(uids: ReadonlySet<number>): void {
    this.devices = this.devices.filter((d) => !uids.has(d.uid));
    this.redraw();
    this.keepList();
  }

  /** The codes of the rows of an id list ("12;13;") or of one bare uid, by uid. */
  private codesOf(uids: string): Map<number, string> {
    const wanted = idsOf(uids);
    const codes = new Map<number, string>();
    for (const d of this.devices) if (wanted.has(d.uid)) codes.set(d.uid, d.device_id ?? '');
    for (const uid of wanted) if (!codes.has(uid)) codes.set(uid, '');
    return codes;
  }

  /** Deletes the devices of an id list ("12;13;") or of one bare uid. */
  _deleteDevice(uids: string): Promise<void> {
    return this.oneWrite(async () => {
      Toast.show('正在删除设备...', { duration: 10 });
      const reply = await this.m.callApi(Api.deleteDevice(uids));
      if (replyLost(reply)) return this.afterLostDelete(reply, uids);
      Toast.reply(reply);
      if (reply.ret !== 0) return;
      this.dropRows(new Set(this.codesOf(uids).keys()));
    });
  }

  /** A delete whose reply was lost: each device is looked up by its code; the ones gone leave the list. */
  private async afterLostDelete(reply: ReplyMap, uids: string): Promise<void> {
    const codes = this.codesOf(uids);
    // A row without a code cannot be looked up: the list as the service has it, when it can say.
    if ([...codes.values()].some((c) => c === '')) {
      Toast.replyResult(reply);
      await this.reload();
      return;
    }
    const truth = await this.learn(() => findMyDevices([...codes.values()]));
    if (!truth) return;
    const still = truth.value ?? new Map();
    const gone = new Set([...codes].filter(([, code]) => !still.has(code)).map(([uid]) => uid));
    this.dropRows(gone);
    Toast.result(gone.size === codes.size ? DELETED_MSG : NOT_DONE_MSG, { duration: 2 });
  }

  /** The picker's "完成": the uids of the selected rows, in list order. */
  _onSelFinished(): void {
    this.deps.close?.(this.devices.filter((d) => d.checked).map((d) => d.uid));
  }

  // ---- batch operations on the selected rows ----

  async _onPopupMenuItemTapped(value: string): Promise<void> {
    // These two work on the whole list, not on a selection.
    if (value === 'addbatch') return this.deps.openBatchAdd?.();
    if (value === 'export') return this.deps.openExport?.();
    if (value === 'expiring')
      return this.deps.openExpiring?.((count) => {
        this.expiringCount = count;
        this.redraw();
      });
    const selected = this.devices.filter((d) => d.checked).map((d) => d.uid);
    if (selected.length === 0) {
      Toast.show('您还没有选择任何设备', { duration: 1 });
      return;
    }
    // Each of these writes needs the service: without it, said at once.
    if (noService()) return;
    const uids = idList(selected);
    if (value === 'rename') {
      void this.m.showInputDialog(
        '系统将自动加上[1号][2号]...',
        (text) => {
          if (text !== '') void this._renamePL(uids, text);
        },
        { maxLength: 6 },
      );
    } else if (value === 'add2group') {
      const gids = await this.deps.pickGroups?.();
      if (!gids || gids.length === 0 || this.gone) return;
      Toast.show('请稍候...', { duration: 10 });
      this.later('add', ADD_DELAY_MS, () => void this._addMemberPL(uids, idList(gids)));
    } else if (value === 'delbatch') {
      void this.m.showConfirmDialogX('确认继续本操作吗？', ['确定'], [() => void this._deleteDevice(uids)]);
    }
  }

  _renamePL(uids: string, name: string): Promise<void> {
    return this.oneWrite(async () => {
      Toast.show('正在操作，请稍候...', { duration: 10 });
      const reply = await this.m.callApi(Api.renamePL(uids, name));
      if (replyLost(reply)) return this.afterLostRenamePL(reply, uids, name);
      Toast.reply(reply, { duration: 1 });
      if (reply.ret !== 0) return;
      let renamed: SIMPLE_USER_DJD2[];
      try {
        renamed = listOf(reply.result, SIMPLE_USER_DJD2.fromJson);
      } catch {
        // Renamed at the service but unreadable here: the next reload shows the names.
        return;
      }
      this.applyNewNames(renamed);
    });
  }

  /**
   * A batch rename whose reply was lost: the rows take the names the service holds, once it says;
   * it was done when each bears the base name and its number ("车队[2号]").
   */
  private async afterLostRenamePL(reply: ReplyMap, uids: string, name: string): Promise<void> {
    const codes = this.codesOf(uids);
    if ([...codes.values()].some((c) => c === '')) {
      Toast.replyResult(reply);
      await this.reload();
      return;
    }
    const truth = await this.learn(() => findMyDevices([...codes.values()]));
    if (!truth) return;
    const found = truth.value ?? new Map<string, USER>();
    const gone = new Set<number>();
    for (const d of this.devices) {
      const code = codes.get(d.uid);
      if (code === undefined) continue;
      const now = found.get(code);
      if (now) d.name = now.name;
      else gone.add(d.uid);
    }
    this.dropRows(gone);
    const done =
      [...found.values()].length === codes.size &&
      [...found.values()].every((u) => (u.name ?? '').startsWith(`${name}[`));
    Toast.result(done ? APPLIED_MSG : NOT_DONE_MSG, { duration: 2 });
  }

  /** Names the service gave (the batch rename here or in the batch add): the first entry per uid. */
  applyNewNames(renamed: readonly SIMPLE_USER_DJD2[]): void {
    const byUid = new Map<number, string | null>();
    for (const r of renamed) if (r.uid !== null && !byUid.has(r.uid)) byUid.set(r.uid, r.newname);
    for (const d of this.devices) if (byUid.has(d.uid)) d.name = byUid.get(d.uid) ?? null;
    this.redraw();
    this.keepList();
  }

  /** A device bound elsewhere (the batch add): the first row, as after a single add, and only there. */
  addBoundRow(device: USER): void {
    this.devices = [device, ...this.devices.filter((d) => d.uid !== device.uid)];
    this.redraw();
    this.keepList();
  }

  _addMemberPL(uids: string, gids: string): Promise<void> {
    return this.oneWrite(async () => {
      Toast.show('正在添加群组成员...', { duration: 10 });
      let r: CALL_RETURN;
      try {
        r = await this.m.addMember2GroupPL(uids, gids);
      } catch {
        Toast.show('未知错误', { duration: 1 });
        return;
      }
      if (!r.lost) return Toast.reply(r, { duration: 1 });
      // Whether the devices are in the groups now: each group's members say.
      const wanted = idsOf(uids);
      const truth = await this.learn(async () => {
        for (const gid of idsOf(gids)) {
          const members = await groupMembers(gid);
          if (!members.known) return { known: false };
          const have = new Set((members.value ?? []).map((u) => u.uid));
          if (![...wanted].every((uid) => have.has(uid))) return { known: true, value: false };
        }
        return { known: true, value: true };
      });
      if (truth) Toast.result(truth.value ? ADDED_TO_GROUP_MSG : NOT_DONE_MSG, { duration: 2 });
    });
  }

  /**
   * A bind whose reply was lost: the service is asked whether the device is now the account's, at
   * once under the progress toast and again until it says; a bound device is listed.
   */
  private async afterLostAdd(code: string): Promise<void> {
    const truth = await this.learn(() => findMyDevice(code));
    if (!truth) return;
    const device = truth.value;
    if (device === null) return Toast.result(NOT_DONE_MSG, { duration: 2 });
    if (!this.devices.some((d) => d.uid === device.uid)) this.devices.unshift(device);
    this.redraw();
    this.keepList();
    Toast.result(ADDED_MSG, { duration: 2 });
  }

  // ---- the floating add button ----

  /** A tap: the first unfolds the label, a tap on the unfolded button scans. */
  _scan(): void {
    this.button.tap(() => {
      if (!noService()) void this._realScan();
    });
  }

  async _realScan(): Promise<void> {
    const code = await this.scan();
    if (!code || this.gone) return;
    this.later('add', ADD_DELAY_MS, () => void this._addDevice(code));
  }

  _addDevice(code: string): Promise<void> {
    return this.oneWrite(() => this.addDevice(code));
  }

  private async addDevice(code: string): Promise<void> {
    Toast.show('正在添加设备...', { duration: 10 });
    const reply = await this.m.callApi(Api.addDeviceOrFriend(code));
    if (replyLost(reply)) return this.afterLostAdd(code);
    if (reply.ret === 0) {
      let device: USER;
      try {
        if (!isObject(reply.result)) throw new Error('result expected');
        device = USER.fromJson(reply.result);
      } catch {
        // Bound at the service but unreadable here: the next reload shows it.
        Toast.reply(reply, { duration: 2 });
        return;
      }
      this.devices.unshift(device);
      this.redraw();
      this.keepList();
      Toast.reply(reply, { duration: 2 });
    } else if (
      reply.subCode === 1 &&
      typeof reply.deviceId === 'string' &&
      Number.isInteger(reply.renewPrice)
    ) {
      Toast.hide();
      this.deps.openDeviceInfo?.(reply.deviceId, reply.renewPrice as number);
    } else {
      Toast.reply(reply, { duration: 2 });
    }
  }
}

/** The ids of an id list ("12;13;") or of one bare id. */
function idsOf(list: string): Set<number> {
  const ids = new Set<number>();
  for (const part of list.split(';')) if (/^\d+$/.test(part) && Number(part) > 0) ids.add(Number(part));
  return ids;
}
