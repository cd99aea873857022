// The state shared by the searchable paged lists (devices, groups, a dealer's bound devices): the
// rows, the search field, the footer's load status, and the fold of a page reply into the rows.
// A list names its rows (`devices`, `groups`) as accessors of `rows`, and says how one page is
// fetched; searching, clearing, paging on and reloading are the same for every list.
//
//   class MyListState extends SearchListState<USER> {
//     protected fetchPage(offset: number, key: string) { ... return this.foldReply(reply, 'members', ...); }
//   }

import type { JsonObject } from '../core/json';
import type { ReplyMap } from '../core/manager';
import { foldPage, LOAD_FAILED, LOAD_MORE } from './pagedList.state';
import { ScreenState } from './screenState';

export abstract class SearchListState<T> extends ScreenState {
  rows: T[] = [];
  searchField = '';
  /** The search field has the keyboard focus. */
  searchFocused = false;
  loadStatus = LOAD_MORE;

  /**
   * One page from `offset` for the search `key` (all rows for ""); completes with 0, or -1 on a
   * failure.
   */
  protected abstract fetchPage(offset: number, key: string): Promise<number>;

  /** The search key of the field's text as the service takes it. */
  protected searchKeyOf(text: string): string {
    return text;
  }

  setSearchField(text: string): void {
    this.searchField = text;
    this.redraw();
  }

  setSearchFocused(focused: boolean): void {
    if (this.searchFocused === focused) return;
    this.searchFocused = focused;
    this.redraw();
  }

  /** The field was submitted with the keyboard action: the first page of the search. */
  submitSearch(): Promise<number> {
    this.rows = [];
    this.redraw();
    return this.fetchPage(0, this.searchKeyOf(this.searchField));
  }

  /** The clear icon: the field empties and the list starts again with all rows. */
  clearSearch(): Promise<number> {
    this.searchField = '';
    this.rows = [];
    this.redraw();
    return this.fetchPage(0, '');
  }

  /** The footer's tap: the next page of what the field holds. */
  loadMore(): Promise<number> {
    return this.fetchPage(this.rows.length, this.searchField);
  }

  /** The pull-down reload: the first page of all rows; the search field keeps its text. */
  reload(): Promise<number> {
    this.rows = [];
    this.redraw();
    return this.fetchPage(0, '');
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
