// The state shared by the searchable paged lists (devices, groups, a dealer's bound devices): the
// rows, the search field, the footer's load status, and the fold of a page reply into the rows.
// A list names its rows (`devices`, `groups`) as accessors of `rows`, and says how its first and
// its next page are fetched; searching, clearing, paging on and reloading are the same for every list.
//
//   class MyListState extends SearchListState<USER> {
//     protected fetchPage(page: 'first' | 'next', key: string) { ... return this.foldReply(reply, 'members', ...); }
//   }

import { keep, kept, type ListKind } from '../../core/offline/keptLists';
import { Manager } from '../../core/session/manager';
import { Toast } from '../../core/session/toast';
import type { JsonObject } from '../../core/wire/json';
import type { ApiRequest } from '../../core/wire/methods';
import { NO_NETWORK_MSG, type ReplyMap } from '../../core/wire/reply';
import { ScreenState } from '../screen/screenState';
import { FieldText } from './fieldText';
import { foldPage, LOAD_FAILED, LOAD_MORE } from './pagedList.state';

/** The pause between a list's last change and its keeping for offline reading. */
const KEEP_DELAY_MS = 1000;

export abstract class SearchListState<T> extends ScreenState {
  rows: T[] = [];
  /** The search field's text; typing redraws only the views of the field (see FieldText). */
  readonly search = new FieldText();
  /** The search field has the keyboard focus. */
  searchFocused = false;
  loadStatus = LOAD_MORE;
  /** Counts the times the list was emptied: a page asked for before then belongs to an older list. */
  private generation = 0;
  /**
   * The rows are what the phone kept, read at this time (milliseconds since the epoch), rather
   * than the service's answer; null once the service has answered.
   */
  keptAt: number | null = null;
  /** The search key of the rows held: only the unfiltered list is kept for offline reading. */
  protected shownKey = '';

  /** Shows the list the phone kept of `kind`; false when it kept none or the screen is gone. */
  protected async showKept(kind: ListKind<T>): Promise<boolean> {
    const list = await kept(kind);
    if (list === null || this.gone) return false;
    this.rows = list.rows;
    this.keptAt = list.savedAt;
    this.redraw();
    return true;
  }

  /** Keeps the list (unfiltered) of `kind` for offline reading, a moment after its last change. */
  protected keepRows(kind: ListKind<T>): void {
    if (this.shownKey !== '' || this.keptAt !== null) return;
    this.later('keep', KEEP_DELAY_MS, () => void keep(kind, this.rows));
  }

  /**
   * The first page (of an emptied list) or the page after the rows held, for the search `key` (all
   * rows for ""); completes with 0, or -1 on a failure.
   */
  protected abstract fetchPage(page: 'first' | 'next', key: string): Promise<number>;

  /** Empties the list before a first page. */
  protected emptyRows(): void {
    this.rows = [];
    this.generation++;
  }

  /**
   * Sends a page request of this list. Resolves with its reply, or undefined when the list was
   * emptied (a search, a clear, a reload) while the request was under way: its rows belong to the
   * older list and would be mixed into the new one.
   */
  protected async callPage(request: ApiRequest): Promise<ReplyMap | undefined> {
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

  /**
   * The session is held offline: the service cannot be asked, so the rows must not be emptied for
   * an answer that will not come. Says so and gives the failure result.
   */
  protected cannotAsk(): boolean {
    if (!Manager.instance.heldOffline) return false;
    Toast.show(NO_NETWORK_MSG);
    return true;
  }

  /** The field was submitted with the keyboard action: the first page of the search. */
  submitSearch(): Promise<number> {
    if (this.cannotAsk()) return Promise.resolve(-1);
    this.emptyRows();
    this.redraw();
    return this.fetchPage('first', this.searchKeyOf(this.searchField));
  }

  /** The clear icon: the field empties and the list starts again with all rows. */
  clearSearch(): Promise<number> {
    if (this.cannotAsk()) return Promise.resolve(-1);
    this.searchField = '';
    this.emptyRows();
    this.redraw();
    return this.fetchPage('first', '');
  }

  /** The footer's tap: the next page of what the field holds. */
  loadMore(): Promise<number> {
    return this.fetchPage('next', this.searchField);
  }

  /** The pull-down reload: the first page of all rows; the search field keeps its text. */
  reload(): Promise<number> {
    if (this.cannotAsk()) return Promise.resolve(-1);
    this.emptyRows();
    this.redraw();
    return this.fetchPage('first', '');
  }

  /**
   * Folds a successful page reply's list into the rows by id and redraws; a failed reply (or a
   * broken record) leaves the rows and sets the footer to "加载失败". Completes as `fetchPage`.
   */
  protected foldReply<K>(
    reply: ReplyMap,
    listKey: string,
    convert: (obj: JsonObject) => T,
    idOf: (row: T) => K,
    mode: 'replace' | 'keep',
  ): number {
    this.loadStatus =
      reply.ret === 0 ? foldPage(this.rows, reply[listKey], convert, idOf, mode) : LOAD_FAILED;
    this.redraw();
    return this.loadStatus === LOAD_FAILED ? -1 : 0;
  }
}
