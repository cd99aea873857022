/*
 * Checks how a searchable paged list asks for pages, folds the replies into its rows and keeps
 * those rows when a read fails. A small subclass of the list answers page requests from a queue of
 * canned replies and records what was asked, so a test queues replies, awaits an action, then
 * compares rows, load status and requests. The first group covers paging and search while replies
 * arrive. The second starts from rows loaded at a fixed clock time and shares the global
 * connectivity state, which is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../../core/offline/connectivity';
import { installUi, silentUi } from '../../core/session/uiPort';
import type { JsonObject } from '../../core/wire/json';
import type { ReplyMap } from '../../core/wire/reply';
import { LOAD_FAILED, LOAD_MORE, LOAD_NO_MORE } from './pagedList.state';
import { SearchListState } from './searchList.state';

interface Row {
  id: number;
  name: string;
}

const ids = (s: SearchListState<Row>) => s.rows.map((r) => r.id);

/** A list whose pages come from `replies`; it records each page asked for. */
class Probe extends SearchListState<Row> {
  /**
   * One pair per request: the offset asked from and the key sent. With rows 1 and 2 held, a next
   * page for "ab" is recorded as [2, 'ab'], while a first page has offset 0 whatever is held.
   */
  asked: Array<[number, string]> = [];
  shownMeanwhile: number[][] = [];
  replies: ReplyMap[] = [];
  redraws = 0;
  constructor(
    private readonly mode: 'replace' | 'keep',
    private readonly upper = false,
  ) {
    super();
  }
  /**
   * Counts, then still runs the real redraw, so the base class behaves as usual.
   */
  redraw(): void {
    this.redraws++;
    super.redraw();
  }
  protected searchKeyOf(text: string): string {
    return this.upper ? text.toUpperCase() : text;
  }
  /**
   * Case-sensitive substring test on the name: key "3" finds "n3" among n1 to n4.
   */
  protected matches(row: Row, key: string): boolean {
    return row.name.includes(key);
  }
  protected async fetchPage(page: 'first' | 'next', key: string): Promise<number> {
    this.asked.push([page === 'first' ? 0 : this.rows.length, key]);
    // The rows shown while the page is on its way.
    this.shownMeanwhile.push(ids(this));
    // With the queue empty the request fails instead of hanging, so a test that checks just the
    // request need not queue a reply.
    const reply = this.replies.shift() ?? { ret: -1, msg: '网络错误' };
    // Only a first page passes its key along; a next page passes null. The id is what tells a row
    // already held from a new one.
    return this.foldReply(
      reply,
      'list',
      (o: JsonObject) => ({ id: Number(o.id), name: String(o.name) }),
      (r) => r.id,
      this.mode,
      page === 'first' ? { key } : null,
    );
  }
}

/**
 * page(1, 2) is a successful reply with rows n1 and n2; page() is a successful but empty one.
 */
const page = (...ids: number[]): ReplyMap => ({ ret: 0, list: ids.map((id) => ({ id, name: `n${id}` })) });

describe('searchable paged lists', () => {
  let s: Probe;
  beforeEach(() => {
    s = new Probe('replace');
  });

  it.each<{
    name: string;
    act: (s: Probe) => Promise<number>;
    asked: [number, string];
    rows: number[];
    field: string;
  }>([
    {
      name: 'a submitted search starts from the first page of its key',
      act: (s) => s.submitSearch(),
      asked: [0, 'ab'],
      rows: [7],
      field: 'ab',
    },
    {
      name: 'a cleared search starts again with all rows',
      act: (s) => s.clearSearch(),
      asked: [0, ''],
      rows: [7],
      field: '',
    },
    {
      name: 'the footer asks for the page after the rows held, by the field',
      act: (s) => s.loadMore(),
      asked: [2, 'ab'],
      rows: [1, 2, 7],
      field: 'ab',
    },
    {
      name: 'a pull-down reload asks for all rows and keeps the field',
      // The field still reads "ab" here, yet the key sent is empty: a reload does not search by
      // what was typed.
      act: (s) => s.reload(),
      asked: [0, ''],
      rows: [7],
      field: 'ab',
    },
  ])('$name', async ({ act, asked, rows, field }) => {
    // Each case starts with rows 1 and 2 held and "ab" typed. The records are cleared after this
    // setup, so the checks below see just the request made by the action.
    s.replies.push(page(1, 2));
    await s.loadMore();
    s.setSearchField('ab');
    s.asked = [];
    s.shownMeanwhile = [];
    s.replies.push(page(7));
    await expect(act(s)).resolves.toBe(0);
    expect(s.asked).toEqual([asked]);
    expect(ids(s)).toEqual(rows);
    expect(s.searchField).toBe(field);
    expect(s.loadStatus).toBe(LOAD_MORE);
    // Nothing is emptied before the answer is there.
    expect(s.shownMeanwhile).toEqual([[1, 2]]);
  });

  it('a list may send its own form of the key', async () => {
    const upper = new Probe('replace', true);
    upper.setSearchField('x7q');
    await upper.submitSearch();
    expect(upper.asked).toEqual([[0, 'X7Q']]);
  });

  it.each<[string, ReplyMap[], number[], number, number]>([
    ['an empty page ends the paging', [page(1), page()], [1], LOAD_NO_MORE, 0],
    [
      'a failed reply keeps the rows and offers the page again',
      [page(1), { ret: 1, msg: '拒绝' }],
      [1],
      LOAD_FAILED,
      -1,
    ],
    [
      'a broken record shows nothing of its page',
      [page(1), { ret: 0, list: [{ id: 2, name: 'n2' }, 5] }],
      [1],
      LOAD_FAILED,
      -1,
    ],
    ['the same page twice adds no row twice', [page(1, 2), page(2, 3)], [1, 2, 3], LOAD_MORE, 0],
  ])('%s', async (_, replies, rows, status, result) => {
    s.replies.push(...replies);
    await s.loadMore();
    // Taken after the first load, so the second load must cause a redraw of its own, even when it
    // fails or adds no row.
    const before = s.redraws;
    await expect(s.loadMore()).resolves.toBe(result);
    expect(ids(s)).toEqual(rows);
    expect(s.loadStatus).toBe(status);
    expect(s.redraws).toBeGreaterThan(before);
  });

  it.each<['replace' | 'keep', string]>([
    ['replace', 'new'],
    ['keep', 'n1'],
  ])('in %s mode a row already held ends with the name %s', async (mode, name) => {
    const list = new Probe(mode);
    list.replies.push(page(1), { ret: 0, list: [{ id: 1, name: 'new' }] });
    await list.loadMore();
    await list.loadMore();
    expect(list.rows).toEqual([{ id: 1, name }]);
  });

  // Three calls give two redraws: the repeated true changes nothing.
  it('focus changes redraw only when the focus changes', () => {
    s.setSearchFocused(true);
    s.setSearchFocused(true);
    s.setSearchFocused(false);
    expect([s.searchFocused, s.redraws]).toEqual([false, 2]);
  });
});

describe('a list that cannot be read now keeps its rows', () => {
  let s: Probe;
  let toasts: string[];
  beforeEach(async () => {
    toasts = [];
    installUi({ ...silentUi, toastShow: (text) => void toasts.push(text) });
    // The clock is fixed before the rows load, so their time is 9:30. It moves to 10:00
    // afterwards, which lets a test tell the time of the rows from the time of a failed read.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 30) });
    s = new Probe('replace');
    s.replies.push(page(1, 2, 3));
    await s.reload();
    // A second page brings the held rows to four, so later checks cover rows from beyond the first
    // page too.
    s.replies.push({ ret: 0, list: [{ id: 4, name: 'n4' }] });
    await s.loadMore();
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0));
    s.asked = [];
  });
  afterEach(() => {
    connectivity.resetForTest();
    vi.useRealTimers();
  });

  it('a failed first page leaves the rows, marked with their time; the footer asks for that page', async () => {
    s.replies.push({ ret: -1, msg: '服务器无响应，请稍后重试' });
    await expect(s.reload()).resolves.toBe(-1);
    expect(ids(s)).toEqual([1, 2, 3, 4]);
    // Hour 9, not 10: the mark is the time the rows were read, not that of the failed attempt.
    expect(new Date(s.keptAt!).getHours()).toBe(9);
    expect(s.loadStatus).toBe(LOAD_FAILED);
    // Typing "n" must not alter the retry. The footer repeats the failed request, offset 0 with an
    // empty key, rather than asking for offset 4 or searching for "n".
    s.setSearchField('n');
    s.replies.push(page(8));
    await s.loadMore();
    expect(s.asked).toEqual([
      [0, ''],
      [0, ''],
    ]);
    expect([ids(s), s.keptAt]).toEqual([[8], null]);
  });

  it('without a network, a search filters the rows held, a clear brings them back, a pull keeps them', async () => {
    connectivity.setBrowserOnline(false);
    s.setSearchField('3');
    await s.submitSearch();
    expect([ids(s), s.keptSearch]).toEqual([[3], '3']);
    expect(s.keptAt).not.toBeNull();
    await s.reload();
    expect(ids(s)).toEqual([3]);
    await s.clearSearch();
    // Row 4 came with the second page, so the clear restores all rows held before the filter, not
    // just a first page.
    expect([ids(s), s.keptSearch, s.searchField]).toEqual([[1, 2, 3, 4], null, '']);
    // Search, pull and clear sent no request while offline; each showed one toast instead.
    expect(s.asked).toEqual([]);
    expect(toasts).toEqual(['网络不可用', '网络不可用', '网络不可用']);

    // The network is back: what the field holds is read again, in place.
    connectivity.setBrowserOnline(true);
    s.setSearchField('n2');
    await s.submitSearch();
    s.replies.push(page(2));
    expect(s.asked).toEqual([[0, 'n2']]);
  });

  it('rows the phone kept are read again in place once the service can be asked', async () => {
    // Setting a time marks the held rows as kept, which is what makes the refresh ask. The
    // successful reply resets it to null, so the second call sends nothing.
    s.keptAt = Date.now();
    s.replies.push(page(5, 6));
    await s.refreshInPlace();
    expect(s.asked).toEqual([[0, '']]);
    expect([ids(s), s.keptAt]).toEqual([[5, 6], null]);
    // Rows that are the service's latest need nothing.
    await s.refreshInPlace();
    expect(s.asked).toHaveLength(1);
  });
});
