// The state of one talk group's screen: the member grid with its additions and removals, and the
// owner's administration (name, note, handover, deletion). The `group` record is the very record of
// the groups list's row, so confirmed name and note changes are written into it in place.

import { keep, kept, MEMBERS } from '../core/offline/keptLists';
import { groupMembers } from '../core/offline/lookUps';
import { findMyGroup } from '../core/offline/lostReply';
import { onServiceBack } from '../core/offline/serviceBack';
import { type CALL_RETURN, MACHINE_CODE_LENGTH, PTT_STATUS_MIC_LEVEL_HIGHT } from '../core/records/common';
import type { GROUP, GroupInfoResult } from '../core/records/group';
import { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { listOf } from '../core/wire/json';
import { Api, idList } from '../core/wire/methods';
import { isNotSent, NO_NETWORK_MSG, replyLost } from '../core/wire/reply';
import { noService } from '../ui/navigation/needsService';
import { NOT_DONE_MSG, ScreenState } from '../ui/screen/screenState';

/** The collapsed grid: three full rows of five tiles, action tiles included. */
export const COLLAPSED_TILES = 15;
/** At most this many members are removed by one request. */
export const MAX_DELETE = 100;
const START_DELAY_MS = 500;
const ADD_DELAY_MS = 500;
/** What the screen shows when an add-to-group reply cannot be read. */
const BROKEN_REPLY = '未知错误';
/** What a write whose reply was lost turned out to have done, once the service was asked. */
const ADDED_MSG = '已添加';
const DELETED_MSG = '已删除';
const APPLIED_MSG = '修改成功';
const TRANSFERRED_MSG = '群组已转让';
const DISMISSED_MSG = '群组已删除';

export type GroupAction = 'add' | 'del' | 'refresh';

export interface GroupInfoPageDeps {
  /** Closes the screen with its result. */
  close?: (result: GroupInfoResult) => void;
  /** Opens the device picker; resolves with the picked uids in order, or undefined. */
  pickDevices?: () => Promise<number[] | undefined>;
  /** Opens the renewal screen of a device whose service has run out. */
  openDeviceInfo?: (deviceId: string, renewPrice: number) => void;
}

/** A member that is an app account rather than an intercom device. */
export function isAppAccount(member: USER): boolean {
  return (member.device_id ?? '').length < MACHINE_CODE_LENGTH;
}

/** The badge "高": a high microphone level, which app accounts always have. */
export function hasHighBadge(member: USER): boolean {
  return (member.xxx & PTT_STATUS_MIC_LEVEL_HIGHT) !== 0 || isAppAccount(member);
}

export class GroupInfoPageState extends ScreenState {
  members: USER[] = [];
  showAll = false;
  /**
   * The members are not the service's answer of now but what the phone held, read from the
   * service at this time; null while they are its latest answer.
   */
  keptAt: number | null = null;
  /** The service could not be asked and the phone kept no members of this group (never visited). */
  notKept = false;
  /** When the members shown were last read from the service. */
  private readAt: number | null = null;

  constructor(
    /** The group's id as the list opened the screen; members online in it are drawn in full. */
    readonly gid: number,
    /** The group's name at opening, which other accounts see. */
    readonly name: string,
    /** The groups list's record of the group; name and note changes are made in it. */
    readonly group: GROUP,
    private readonly deps: GroupInfoPageDeps = {},
  ) {
    super();
    this.whileShown(() => onServiceBack(() => void this.refreshInPlace()));
  }

  private get m(): Manager {
    return Manager.instance;
  }

  mounted(): void {
    this.afterStart(START_DELAY_MS, () => void this._onRefresh());
  }

  get isOwner(): boolean {
    return this.group.owner_uid === this.m.uid;
  }

  get isDefault(): boolean {
    return this.group.is_default !== 0;
  }

  /** The action tiles after the members, in order. */
  get actions(): GroupAction[] {
    if (this.isDefault) return ['refresh'];
    return this.isOwner ? ['add', 'del', 'refresh'] : ['add', 'refresh'];
  }

  /** The members the grid shows: all of them, or as many as leave the collapsed grid full. */
  get shownMembers(): USER[] {
    if (this.showAll) return this.members;
    return this.members.slice(0, COLLAPSED_TILES - this.actions.length);
  }

  /** The collapsed grid leaves members out, so the link to see them all is shown. */
  get hasMore(): boolean {
    return this.shownMembers.length < this.members.length;
  }

  /** "查看更多群组成员 >": the grid stays expanded while the screen is open. */
  showAllMembers(): void {
    this.showAll = true;
    this.redraw();
  }

  toggle(member: USER): void {
    member.checked = !member.checked;
    this.redraw();
  }

  runAction(action: GroupAction): void {
    if (action === 'add') this.addDevice();
    else if (action === 'del') void this._delMember();
    else void this._getGroupMember();
  }

  // ---- members ----

  /** Loads the members; completes with 0, or -1 when the grid keeps what it showed. */
  async _getGroupMember(): Promise<number> {
    // Without the service, the members the phone kept of this group, if it visited it.
    if (this.cannotAsk) {
      if (this.members.length === 0 && (await this.showKept())) return 0;
      Toast.show(NO_NETWORK_MSG, { duration: 1 });
      return -1;
    }
    // A reload after an addition or removal leaves that result on screen.
    Toast.progress('开始刷新数据...', { duration: 10 });
    const reply = await this.m.callApi(Api.getGroupMember(this.group.gid));
    Toast.hideProgress();
    if (reply.ret !== 0) {
      if (this.members.length === 0 && !isNotSent(reply)) await this.showKept();
      else this.markUnconfirmed();
      Toast.reply(reply, { duration: 1 });
      return -1;
    }
    let members: USER[];
    try {
      members = listOf(reply.members, USER.fromJson);
    } catch {
      // An unreadable list must not empty the grid.
      Toast.show(BROKEN_REPLY, { duration: 1 });
      return -1;
    }
    this.showMembers(members);
    return 0;
  }

  /** The members as the service has them now. */
  private showMembers(members: USER[]): void {
    for (const u of members) u.online = u.online_gid === this.gid;
    this.members = members;
    this.readAt = Date.now();
    this.keptAt = null;
    this.notKept = false;
    this.redraw();
    void keep(MEMBERS(this.group.gid), members);
  }

  /** The service cannot be asked now: the session is held offline, or the phone has no network. */
  private get cannotAsk(): boolean {
    return !this.m.canAsk;
  }

  /** The members shown stand unconfirmed since they were last read. */
  private markUnconfirmed(): void {
    if (this.readAt !== null) this.keptAt ??= this.readAt;
    this.redraw();
  }

  /** The members the phone kept of this group; says so when it kept none. */
  private async showKept(): Promise<boolean> {
    const list = await kept(MEMBERS(this.group.gid));
    if (this.gone) return false;
    if (list === null) {
      this.notKept = true;
      this.redraw();
      return false;
    }
    for (const u of list.rows) u.online = u.online_gid === this.gid;
    this.members = list.rows;
    this.keptAt = list.savedAt;
    this.readAt = list.savedAt;
    this.notKept = false;
    this.redraw();
    return true;
  }

  /** The service can be asked again: members that are not its answer are read again, in place. */
  async refreshInPlace(): Promise<void> {
    if (this.keptAt !== null || this.notKept) await this._onRefresh();
  }

  async _onRefresh(): Promise<void> {
    if ((await this._getGroupMember()) === 0) this.redraw();
  }

  /** The tile "添加": only the owner adds, by scanning a code or by picking own devices. */
  addDevice(): void {
    if (!this.isOwner || noService()) return;
    void this.m.showConfirmDialogX(
      '请选择输入方式',
      ['扫描机器码', '从我的设备选取'],
      [() => void this._addDeviceFromScanning(), () => void this._addDeviceFromMyDevice()],
    );
  }

  async _addDeviceFromScanning(): Promise<void> {
    let code: string | undefined;
    try {
      code = await this.m.GetBarScan();
    } catch {
      // A host or camera that cannot scan is a scan that read nothing.
      return;
    }
    if (!code || this.gone) return;
    this.later('add', ADD_DELAY_MS, () => void this._add2Group(code));
  }

  /** Adds the device of a scanned code; a device whose service has ended opens its renewal. */
  _add2Group(code: string): Promise<void> {
    return this.oneWrite(async () => {
      Toast.show('开始添加群组成员...', { duration: 10 });
      let r: CALL_RETURN;
      try {
        r = await this.m.addMember2Group(code, this.group.gid);
      } catch {
        Toast.show(BROKEN_REPLY, { duration: 1 });
        return;
      }
      if (
        r.ret === -1 &&
        r.subCode === 1 &&
        typeof r.deviceId === 'string' &&
        typeof r.renewPrice === 'number' &&
        Number.isFinite(r.renewPrice)
      ) {
        Toast.hide();
        this.deps.openDeviceInfo?.(r.deviceId, r.renewPrice);
        return;
      }
      const key = code.trim().toUpperCase();
      if (r.lost)
        return this.afterLostMembers(
          (members) => members.some((u) => (u.device_id ?? '').toUpperCase() === key),
          ADDED_MSG,
        );
      Toast.replyResult(r, { duration: 1 });
      if (r.ret === 0) await this._onRefresh();
    });
  }

  async _addDeviceFromMyDevice(): Promise<void> {
    const picked = await this.deps.pickDevices?.();
    if (!Array.isArray(picked) || picked.length === 0) return;
    return this.oneWrite(async () => {
      const uids = idList(picked);
      Toast.show('开始添加群组成员...', { duration: 10 });
      let r: CALL_RETURN;
      try {
        r = await this.m.addMember2GroupPL(uids, String(this.group.gid));
      } catch {
        Toast.show(BROKEN_REPLY, { duration: 1 });
        return;
      }
      if (r.lost)
        return this.afterLostMembers(
          (members) => picked.every((uid) => members.some((u) => u.uid === uid)),
          ADDED_MSG,
        );
      Toast.replyResult(r, { duration: 1 });
      if (r.ret === 0) await this._onRefresh();
    });
  }

  /** The tile "删除": removes the checked members, at most 100 at once, without asking. */
  _delMember(): Promise<void> {
    return this.oneWrite(async () => {
      const checked = this.members.filter((u) => u.checked);
      if (checked.length === 0) {
        Toast.show('请先选择成员', { duration: 1 });
        return;
      }
      if (checked.length > MAX_DELETE) {
        Toast.show(`一次最多只能删除${MAX_DELETE}个成员`, { duration: 1 });
        return;
      }
      if (noService()) return;
      const gone = new Set(checked.map((u) => u.uid));
      // Shown while the removal is out, so a second tap cannot send it again.
      Toast.show('正在删除成员...', { duration: 10 });
      const reply = await this.m.callApi(Api.delFromGroup(this.group.gid, idList([...gone])));
      if (replyLost(reply))
        return this.afterLostMembers((members) => members.every((u) => !gone.has(u.uid)), DELETED_MSG);
      Toast.replyResult(reply, { duration: 1 });
      if (reply.ret === 0) await this._onRefresh();
    });
  }

  /**
   * A member change whose reply was lost: the members as the service has them, once it says; `done`
   * tells from them whether the change was made.
   */
  private async afterLostMembers(done: (members: USER[]) => boolean, doneMsg: string): Promise<void> {
    const truth = await this.learn(() => groupMembers(this.group.gid));
    if (!truth) return;
    const members = truth.value ?? [];
    this.showMembers(members);
    Toast.result(done(members) ? doneMsg : NOT_DONE_MSG, { duration: 2 });
  }

  // ---- administration ----

  /** The row "群组名称" (owner only). */
  askRenameName(): void {
    if (!this.isOwner || noService()) return;
    void this.m.showInputDialog('新的群组名称', (text) => void this._renameGroupName(text));
  }

  /** The row "备注信息": offered to every account; the service decides. */
  askRenameMask(): void {
    if (noService()) return;
    void this.m.showInputDialog('备注信息', (text) => void this._renameGroupMask(text), { maxLength: 64 });
  }

  _renameGroupName(text: string): Promise<void> {
    if (text === '') return Promise.resolve();
    return this.oneWrite(async () => {
      Toast.show('正在修改群组信息...', { duration: 10 });
      const reply = await this.m.callApi(Api.renameGroup(this.group.gid, text, this.group.mask ?? ''));
      if (replyLost(reply)) return this.afterLostEdit(text, (g) => g.name === text);
      Toast.reply(reply, { duration: 2 });
      if (reply.ret !== 0) return;
      // The service may store the name in another form; without one the sent text was stored.
      this.group.name = typeof reply.name === 'string' ? reply.name : text;
      this.redraw();
    });
  }

  _renameGroupMask(text: string): Promise<void> {
    if (text === '') return Promise.resolve();
    return this.oneWrite(async () => {
      Toast.show('正在修改群组信息...', { duration: 10 });
      const reply = await this.m.callApi(Api.renameGroup(this.group.gid, this.group.name ?? '', text));
      if (replyLost(reply)) return this.afterLostEdit(this.group.name ?? '', (g) => g.mask === text);
      Toast.reply(reply, { duration: 2 });
      if (reply.ret !== 0) return;
      this.group.mask = typeof reply.mask === 'string' ? reply.mask : text;
      this.redraw();
    });
  }

  /**
   * A name or note change whose reply was lost: the group is looked up under the name it has if
   * the change was made (`name`), until the service says; it takes the name and note held there.
   */
  private async afterLostEdit(name: string, made: (g: GROUP) => boolean): Promise<void> {
    const truth = await this.learn(() => findMyGroup(this.group.gid, name));
    if (!truth) return;
    if (truth.value === null) return Toast.result(NOT_DONE_MSG, { duration: 2 });
    this.group.name = truth.value.name;
    this.group.mask = truth.value.mask;
    this.redraw();
    Toast.result(made(truth.value) ? APPLIED_MSG : NOT_DONE_MSG, { duration: 2 });
  }

  /** The row "群组管理权转让": hands the group to the account of a phone number. */
  _transferGroup(): void {
    if (noService()) return;
    void this.m.showInputDialog('请输入对方手机号码', (text) => void this._submitTransfer(text), {
      maxLength: 11,
    });
  }

  _submitTransfer(phone: string): Promise<void> {
    if (phone === '') return Promise.resolve();
    return this.oneWrite(async () => {
      Toast.show('正在操作，请稍候...', { duration: 10 });
      const reply = await this.m.callApi(Api.transferGroup(this.group.gid, phone));
      if (replyLost(reply)) return this.afterLostLeave(TRANSFERRED_MSG);
      // The groups list reloads behind the message and leaves it on screen.
      Toast.replyResult(reply, { duration: 2 });
      if (reply.ret === 0) this.deps.close?.({ groupDeleted: 1 });
    });
  }

  /** The button "删除群组". */
  _dismissGroup(): void {
    if (noService()) return;
    void this.m.showConfirmDialog('确定删除本群组吗？', () => void this._submitDismiss(), {
      okCaption: '确定',
    });
  }

  _submitDismiss(): Promise<void> {
    return this.oneWrite(async () => {
      Toast.show('正在操作，请稍候...', { duration: 10 });
      const reply = await this.m.callApi(Api.dismissGroup(this.group.gid));
      if (replyLost(reply)) return this.afterLostLeave(DISMISSED_MSG);
      // As long as the handover's message: the reload of the groups list no longer hides it, and a
      // toast takes every touch while it shows.
      Toast.replyResult(reply, { duration: 2 });
      if (reply.ret === 0) this.deps.close?.({ groupDeleted: 1 });
    });
  }

  /**
   * A handover or deletion whose reply was lost: made when the account no longer owns the group,
   * which the group list says once it can be asked.
   */
  private async afterLostLeave(doneMsg: string): Promise<void> {
    const truth = await this.learn(() => findMyGroup(this.group.gid, this.group.name ?? ''));
    if (!truth) return;
    if (truth.value !== null && truth.value.owner_uid === this.m.uid)
      return Toast.result(NOT_DONE_MSG, { duration: 2 });
    Toast.result(doneMsg, { duration: 2 });
    this.deps.close?.({ groupDeleted: 1 });
  }

  /** The title bar's back arrow: hands the current name and note back to the list. */
  back(): void {
    this.deps.close?.({ name: this.group.name ?? '', mask: this.group.mask ?? '' });
  }
}
