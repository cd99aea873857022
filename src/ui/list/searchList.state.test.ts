import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/wire/json';
import type { ReplyMap } from '../../core/wire/reply';
import { LOAD_FAILED, LOAD_MORE, LOAD_NO_MORE } from './pagedList.state';
import { SearchListState } from './searchList.state';

interface Row {
  id: number;
  name: string;
}

/** A list whose pages come from `replies`; it records each page asked for. */
class Probe extends SearchListState<Row> {
  asked: Array<[number, string]> = [];
  empties = 0;
  replies: ReplyMap[] = [];
  redraws = 0;
  constructor(
    private readonly mode: 'replace' | 'keep',
    private readonly upper = false,
  ) {
    super();
  }
  redraw(): void {
    this.redraws++;
    super.redraw();
  }
  protected searchKeyOf(text: string): string {
    return this.upper ? text.toUpperCase() : text;
  }
  protected emptyRows(): void {
    this.empties++;
    super.emptyRows();
  }
  protected async fetchPage(page: 'first' | 'next', key: string): Promise<number> {
    this.asked.push([page === 'first' ? 0 : this.rows.length, key]);
    const reply = this.replies.shift() ?? { ret: -1, msg: '网络错误' };
    return this.foldReply(
      reply,
      'list',
      (o: JsonObject) => ({ id: Number(o.id), name: String(o.name) }),
      (r) => r.id,
      this.mode,
    );
  }
}

const page = (...ids: number[]): ReplyMap => ({ ret: 0, list: ids.map((id) => ({ id, name: `n${id}` })) });
const ids = (s: Probe) => s.rows.map((r) => r.id);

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
    emptied: number;
  }>([
    {
      name: 'a submitted search starts from the first page of its key',
      act: (s) => s.submitSearch(),
      asked: [0, 'ab'],
      rows: [7],
      field: 'ab',
      emptied: 1,
    },
    {
      name: 'a cleared search starts again with all rows',
      act: (s) => s.clearSearch(),
      asked: [0, ''],
      rows: [7],
      field: '',
      emptied: 1,
    },
    {
      name: 'the footer asks for the page after the rows held, by the field',
      act: (s) => s.loadMore(),
      asked: [2, 'ab'],
      rows: [1, 2, 7],
      field: 'ab',
      emptied: 0,
    },
    {
      name: 'a pull-down reload asks for all rows and keeps the field',
      act: (s) => s.reload(),
      asked: [0, ''],
      rows: [7],
      field: 'ab',
      emptied: 1,
    },
  ])('$name', async ({ act, asked, rows, field, emptied }) => {
    s.replies.push(page(1, 2));
    await s.loadMore();
    s.setSearchField('ab');
    s.asked = [];
    s.empties = 0;
    s.replies.push(page(7));
    await expect(act(s)).resolves.toBe(0);
    expect(s.asked).toEqual([asked]);
    expect(ids(s)).toEqual(rows);
    expect(s.searchField).toBe(field);
    expect(s.loadStatus).toBe(LOAD_MORE);
    expect(s.empties).toBe(emptied);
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

  it('focus changes redraw only when the focus changes', () => {
    s.setSearchFocused(true);
    s.setSearchFocused(true);
    s.setSearchFocused(false);
    expect([s.searchFocused, s.redraws]).toEqual([false, 2]);
  });
});
