// The state shared by the searchable paged lists (devices, groups, a dealer's bound devices): the
// rows, the search field, the footer's load status, and the fold of a page reply into the rows.
// A list names its rows (`devices`, `groups`) as accessors of `rows`, and says how its first and
// its next page are fetched; searching, clearing, paging on and reloading are the same for every list.
//
// A list is never emptied for an answer that has not come: a search, a clear or a reload keeps the
// rows on screen until its first page arrives, and a first page that fails leaves them, marked with
// the time they were last read. Without a network nothing is asked: a search filters the rows the
// phone holds (marked as such), a clear brings them all back, a reload keeps them; each says so.
//
//   class MyListState extends SearchListState<USER> {
//     protected fetchPage(page: 'first' | 'next', key: string) { ... return this.foldReply(reply, 'members', ..., first); }
//   }

import { keep, kept, type ListKind, takePreloaded } from '../../core/offline/keptLists';
import { onServiceBack } from '../../core/offline/serviceBack';
import { Manager } from '../../core/session/manager';
import { Toast } from '../../core/session/toast';
import type { JsonObject } from '../../core/wire/json';
import type { ApiRequest } from '../../core/wire/methods';
import { isNotSent, NO_NETWORK_MSG, type ReplyMap } from '../../core/wire/reply';
import { ScreenState } from '../screen/screenState';
import { FieldText } from './fieldText';
import { foldPage, LOAD_FAILED, LOAD_MORE } from './pagedList.state';

/** The pause between a list's last change and its keeping for offline reading. */
const KEEP_DELAY_MS = 1000;

/** A first page: its key, and that it replaces the rows once it arrives. */
export interface FirstPage {
  key: string;
}

export abstract class SearchListState<T> extends ScreenState {
  rows: T[] = [];
  /** The search field's text; typing redraws only the views of the field (see FieldText). */
  readonly search = new FieldText();
  /** The search field has the keyboard focus. */
  searchFocused = false;
  loadStatus = LOAD_MORE;
  /** Counts the first pages asked for: a page asked for before the latest belongs to an older list. */
  private generation = 0;
  /**
   * The rows are not the service's answer of now but what the phone held, read from the service at
   * this time (milliseconds since the epoch): a kept list, or a list whose refresh failed. Null
   * while the rows are the service's latest answer.
   */
  keptAt: number | null = null;
  /** The rows are the held rows filtered on the phone by this key, since the service could not be asked. */
  keptSearch: string | null = null;
  /** The search key of the rows held: only the unfiltered list is kept for offline reading. */
  protected shownKey = '';
  /** When the rows shown were last read from the service. */
  private readAt: number | null = null;
  /** The rows are not the first page of the service for this key: the footer asks for that page. */
  private firstDue: string | null = null;
  /** The whole list held while `keptSearch` shows a part of it. */
  private wholeList: T[] | null = null;

  constructor() {
    super();
    // Rows that are not the service's answer are read again once it can be asked.
    this.whileShown(() => onServiceBack(() => void this.refreshInPlace()));
  }

  /** What the phone keeps of this list for offline reading, if it keeps it. */
  protected keptKind(): ListKind<T> | null {
    return null;
  }

  /** A row shown by a search for `key` made on the phone (the service's own search where it can). */
  protected matches(_row: T, _key: string): boolean {
    return false;
  }

  /**
   * A session held offline: the list read ahead for it (`preloadKept`), shown from the screen's
   * first frame. Call it from the constructor.
   */
  protected showPreloaded(kind: ListKind<T>): void {
    if (!Manager.instance.heldOffline) return;
    const list = takePreloaded(kind);
    if (list !== null) this.showList(list);
  }

  /** Shows the list the phone kept of `kind`; false when it kept none or the screen is gone. */
  protected async showKept(kind: ListKind<T>): Promise<boolean> {
    if (this.keptAt !== null && this.firstDue !== null) return true;
    const list = await kept(kind);
    if (list === null || this.gone) return false;
    this.showList(list);
    return true;
  }

  private showList(list: { rows: T[]; savedAt: number }): void {
    this.rows = list.rows;
    this.keptAt = list.savedAt;
    this.readAt = list.savedAt;
    this.firstDue = '';
    this.redraw();
  }

  /** Keeps the list (unfiltered) of `kind` for offline reading, a moment after its last change. */
  protected keepRows(kind: ListKind<T>): void {
    if (this.shownKey !== '' || this.keptAt !== null || this.keptSearch !== null) return;
    this.later('keep', KEEP_DELAY_MS, () => void keep(kind, this.rows));
  }

  /**
   * The first page (replacing the rows once it arrives) or the page after the rows held, for the
   * search `key` (all rows for ""); completes with 0, or -1 on a failure.
   */
  protected abstract fetchPage(page: 'first' | 'next', key: string): Promise<number>;

  /**
   * Sends a page request of this list; `first` for a first page, which drops every page asked for
   * before it. Resolves with its reply, or undefined when a later first page was asked for meanwhile:
   * its rows belong to the older list and would be mixed into the new one.
   */
  protected async callPage(
    request: ApiRequest,
    first: FirstPage | null = null,
  ): Promise<ReplyMap | undefined> {
    if (first) this.generation++;
    const generation = this.generation;
    const reply = await Manager.instance.callApi(request);
    return generation === this.generation ? reply : undefined;
  }

  /** The search key of the field's text as the service takes it. */
  protected searchKeyOf(text: string): string {
    return text;
  }

  get searchField(): string {
    return this.search.value;
  }
  set searchField(text: string) {
    this.search.value = text;
  }

  /** A keystroke: only the views of the field's text draw again. */
  setSearchField(text: string): void {
    this.searchField = text;
  }

  setSearchFocused(focused: boolean): void {
    if (this.searchFocused === focused) return;
    this.searchFocused = focused;
    this.redraw();
  }

  /** The service cannot be asked now: the session is held offline, or the phone has no network. */
  protected get cannotAsk(): boolean {
    return !Manager.instance.canAsk;
  }

  /** The field was submitted with the keyboard action: the first page of the search. */
  submitSearch(): Promise<number> {
    const key = this.searchKeyOf(this.searchField);
    if (this.cannotAsk) return this.searchHeld(key);
    return this.fetchPage('first', key);
  }

  /** The clear icon: the field empties and the list starts again with all rows. */
  clearSearch(): Promise<number> {
    this.searchField = '';
    if (this.cannotAsk) return this.searchHeld('');
    return this.fetchPage('first', '');
  }

  /** The footer's tap: the next page of what the field holds (the first, where that is due). */
  loadMore(): Promise<number> {
    if (this.firstDue !== null) return this.fetchPage('first', this.firstDue);
    return this.fetchPage('next', this.searchField);
  }

  /** The pull-down reload: the first page of all rows; the search field keeps its text. */
  reload(): Promise<number> {
    if (this.cannotAsk) {
      Toast.show(NO_NETWORK_MSG);
      return Promise.resolve(-1);
    }
    return this.fetchPage('first', '');
  }

  /**
   * The service can be asked again (the network or the session came back): rows that are not its
   * answer are read again, in place, for what the field holds.
   */
  refreshInPlace(): Promise<number> {
    if (this.firstDue === null && this.keptAt === null && this.keptSearch === null) return Promise.resolve(0);
    return this.fetchPage('first', this.firstDue ?? this.searchKeyOf(this.searchField));
  }

  /**
   * A search while the service cannot be asked: the rows the phone holds, filtered by `key` (all
   * of them for ""), marked as a search made on the phone.
   */
  private async searchHeld(key: string): Promise<number> {
    Toast.show(NO_NETWORK_MSG);
    const whole = await this.heldWholeList();
    if (whole === null || this.gone) return -1;
    this.wholeList = whole.rows;
    this.keptAt = whole.savedAt;
    this.readAt ??= whole.savedAt;
    this.keptSearch = key === '' ? null : key;
    this.rows = key === '' ? whole.rows : whole.rows.filter((r) => this.matches(r, key));
    this.firstDue = key;
    this.redraw();
    return -1;
  }

  /** The whole list as the phone holds it: the rows shown when they are all, else the kept list. */
  private async heldWholeList(): Promise<{ rows: T[]; savedAt: number } | null> {
    if (this.wholeList !== null) return { rows: this.wholeList, savedAt: this.keptAt ?? Date.now() };
    if (this.shownKey === '' && this.readAt !== null)
      return { rows: this.rows, savedAt: this.keptAt ?? this.readAt };
    const kind = this.keptKind();
    return kind === null ? null : kept(kind);
  }

  /**
   * Folds a page reply's list into the rows by id and redraws. A first page (`first`) that
   * succeeds replaces the rows; a failed reply (or a broken record) leaves the rows as they are,
   * marked when they are no longer the service's answer, and sets the footer to "加载失败"; a
   * request never sent leaves rows and footer alone. Completes as `fetchPage`.
   */
  protected foldReply<K>(
    reply: ReplyMap,
    listKey: string,
    convert: (obj: JsonObject) => T,
    idOf: (row: T) => K,
    mode: 'replace' | 'keep',
    first: FirstPage | null = null,
  ): number {
    if (isNotSent(reply)) {
      if (first) this.firstDue = first.key;
      this.redraw();
      return -1;
    }
    const target = first ? [] : this.rows;
    const status = reply.ret === 0 ? foldPage(target, reply[listKey], convert, idOf, mode) : LOAD_FAILED;
    this.loadStatus = status;
    if (status === LOAD_FAILED) {
      if (first) {
        this.firstDue = first.key;
        // The rows stay, and say since when they stand unconfirmed.
        if (this.readAt !== null) this.keptAt ??= this.readAt;
      }
    } else if (first) {
      this.rows = target;
      this.shownKey = first.key;
      this.readAt = Date.now();
      this.keptAt = null;
      this.keptSearch = null;
      this.wholeList = null;
      this.firstDue = null;
    }
    this.redraw();
    return status === LOAD_FAILED ? -1 : 0;
  }
}
