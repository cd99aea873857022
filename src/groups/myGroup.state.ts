// The state of the group list: the groups tab of the home shell, and the group picker of the device
// batch (`pickMode`). Rows page in from the service 1 s after the screen is built and are merged by
// gid, keeping the row already shown; the floating add button creates a group.

import { GROUPS } from '../core/offline/keptLists';
import { findNewGroup } from '../core/offline/lostReply';
import { GROUP } from '../core/records/group';
import { onGroupsMade } from '../core/session/groupsMade';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { isObject } from '../core/wire/json';
import { Api } from '../core/wire/methods';
import { isNotSent, replyLost } from '../core/wire/reply';
import {
  BTN_POS_KEYS,
  FloatingButtonState,
  type ScreenHeightDep,
} from '../ui/controls/floatingAddButton.state';
import { LOAD_RUNNING } from '../ui/list/pagedList.state';
import { RefreshController } from '../ui/list/pullToRefresh.state';
import { SearchListState } from '../ui/list/searchList.state';
import { noService } from '../ui/navigation/needsService';
import { NOT_DONE_MSG } from '../ui/screen/screenState';

const START_DELAY_MS = 1000;

export interface MyGroupPageDeps extends ScreenHeightDep {
  /** Closes the screen with a value (the picker's result). */
  close?: (value?: unknown) => void;
  /**
   * Opens the group's own screen and completes with what it closed with: a `GroupInfoResult`, or
   * nothing after a back action. Read defensively, as any page result.
   */
  openGroupInfo?: (group: GROUP) => Promise<unknown>;
}

export class MyGroupPageState extends SearchListState<GROUP> {
  /** The floating add button (the picker draws none). */
  readonly button: FloatingButtonState;
  readonly refresh = new RefreshController();

  get groups(): GROUP[] {
    return this.rows;
  }
  set groups(rows: GROUP[]) {
    this.rows = rows;
  }

  constructor(
    readonly pickMode: boolean,
    private readonly deps: MyGroupPageDeps = {},
  ) {
    super();
    this.button = new FloatingButtonState(
      { redraw: () => this.redraw(), later: (name, ms, fn) => this.later(name, ms, fn) },
      BTN_POS_KEYS.groups,
      deps,
    );
    if (!pickMode) this.showPreloaded(GROUPS);
  }

  private get m(): Manager {
    return Manager.instance;
  }

  get title(): string {
    return this.pickMode ? '选择群组' : `我的群组 (${this.groups.length})`;
  }

  mounted(): void {
    this.afterStart(START_DELAY_MS, () => void this._init());
    if (!this.pickMode) this.stopMade ??= onGroupsMade((groups) => this.showMade(groups));
  }

  protected onDispose(): void {
    this.stopMade?.();
    this.refresh.dispose();
  }

  private stopMade: (() => void) | undefined;

  /** Groups made on another screen stand first, as one made here does. */
  private showMade(groups: readonly GROUP[]): void {
    const shown = new Set(this.groups.map((g) => g.gid));
    const made = groups.filter((g) => !shown.has(g.gid));
    if (made.length === 0) return;
    this.groups.unshift(...made);
    this.redraw();
    this.keepList();
  }

  async _init(): Promise<void> {
    await this.button.show();
    // A session held offline shows the list the phone kept; the service is asked once signed in.
    if (this.m.heldOffline && (await this.showKept(GROUPS))) return;
    Toast.show('正在加载...', { duration: 15 });
    await this._getGroupList(0, this.searchField);
  }

  /** Keeps the tab's list for offline reading; a list picked from is not the tab's. */
  private keepList(): void {
    if (!this.pickMode) this.keepRows(GROUPS);
  }

  /** One page of the account's groups from `offset`; completes with 0, or -1 on a failure. */
  async _getGroupList(offset: number, key: string): Promise<number> {
    const first = offset === 0 ? { key } : null;
    // Shown by the next redraw; the footer stays tappable meanwhile.
    const before = this.loadStatus;
    this.loadStatus = LOAD_RUNNING;
    const reply = await this.callPage(Api.getGroupList(offset, key), first);
    // A page of an older list is dropped, but the progress toast shown for it goes with its call.
    if (reply === undefined) {
      Toast.hideProgress();
      return 0;
    }
    // A result message of the group screen stays over the reload that follows it.
    Toast.hideProgress();
    this.refresh.refreshCompleted();
    // Nothing was asked: the footer stays as it was.
    if (isNotSent(reply)) this.loadStatus = before;
    // A group already shown keeps its row and its check mark.
    const done = this.foldReply(reply, 'group', GROUP.fromJson, (g) => g.gid, 'keep', first);
    if (reply.ret !== 0) Toast.reply(reply, { duration: 1 });
    else this.keepList();
    return done;
  }

  protected fetchPage(page: 'first' | 'next', key: string): Promise<number> {
    return this._getGroupList(page === 'first' ? 0 : this.groups.length, key);
  }

  protected keptKind() {
    return this.pickMode ? null : GROUPS;
  }

  /** As the service searches: the name holds the key, in any case. */
  protected matches(g: GROUP, key: string): boolean {
    return (g.name ?? '').toUpperCase().includes(key.trim().toUpperCase());
  }

  // ---- rows ----

  async _enterGroupInfo(group: GROUP): Promise<void> {
    if (this.pickMode) {
      group.checked = !group.checked;
      this.redraw();
      return;
    }
    const result = await this.deps.openGroupInfo?.(group);
    if (this.gone || !isObject(result)) return;
    if (result.groupDeleted === 1) {
      // Deleted or handed over: reload as a pull-down would, with its header showing.
      this.refresh.callRefresh();
      return;
    }
    // Only values of the record's own types are taken; anything else leaves the row as it is.
    if (typeof result.name === 'string' || result.name === null) group.name = result.name;
    if (typeof result.mask === 'string' || result.mask === null) group.mask = result.mask;
    this.redraw();
    this.keepList();
  }

  /** The picker's "完成": the gids of the checked rows, in list order. */
  _onSelFinished(): void {
    this.deps.close?.(this.groups.filter((g) => g.checked).map((g) => g.gid));
  }

  // ---- the floating add button ----

  /** A tap: the first unfolds the label, a tap on the unfolded button asks for a name. */
  _scan(): void {
    this.button.tap(() => {
      if (!noService()) void this.m.showInputDialog('请输入群组名', (text) => void this._addGroup(text));
    });
  }

  _addGroup(name: string): Promise<void> {
    if (name === '') return Promise.resolve();
    return this.oneWrite(async () => {
      Toast.show('正在操作，请稍候...', { duration: 10 });
      const reply = await this.m.callApi(Api.addNewGroup(name));
      if (replyLost(reply)) return this.afterLostAdd(name);
      Toast.hide();
      if (reply.ret !== 0) {
        Toast.reply(reply, { duration: 2 });
        return;
      }
      const { gid, name: stored } = reply;
      if (!Number.isSafeInteger(gid) || typeof stored !== 'string') {
        // Made at the service but unreadable here: the next reload shows it.
        Toast.reply(reply, { duration: 2 });
        return;
      }
      this.groups.unshift(new GROUP(gid as number, stored, this.m.uid));
      this.redraw();
      this.keepList();
    });
  }

  /** Made or not, only the service knows: a group of this name that the list lacks was made. */
  private async afterLostAdd(name: string): Promise<void> {
    const known = new Set(this.groups.map((g) => g.gid));
    const truth = await this.learn(() => findNewGroup(name, known));
    if (!truth) return;
    const made = truth.value;
    if (made === null) return Toast.result(NOT_DONE_MSG, { duration: 2 });
    Toast.result('群组已创建', { duration: 2 });
    if (!this.groups.some((g) => g.gid === made.gid)) this.groups.unshift(made);
    this.redraw();
    this.keepList();
  }
}
