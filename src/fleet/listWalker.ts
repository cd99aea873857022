// Reading a whole list that is paged by offset while other phones change it: the export and
// "即将到期" read every page, and a walk that trusted the offsets would lose devices.

import { isObject, type JsonObject } from '../core/wire/json';
import type { ApiRequest } from '../core/wire/methods';
import { type ReplyMap, replyMsg } from '../core/wire/reply';

/** A list as walked: how to ask for its pages and what makes a row the same row on two pages. */
export interface WalkSource {
  /** The request for the page at `offset`. */
  page: (offset: number) => ApiRequest;
  /** The same device on two pages (the list moved while it was walked) is taken once. */
  key: (row: JsonObject) => string;
}

export type WalkEnd = { done: true } | { done: false; cancelled: boolean; msg: string };

/** Pages asked for ahead of the one being read: a round trip costs more than the reading. */
export const PAGES_IN_FLIGHT = 4;

interface Page {
  ok: true;
  rows: JsonObject[];
}
interface Failure {
  ok: false;
  msg: string;
}

/**
 * Collects every row of a list that may change while it is read. The list is paged by offset, so a
 * device that leaves moves every later row up and one that joins (at the top) moves them down; a
 * plain walk then skips rows. Pages are therefore read with an overlap: each must hold a row
 * already held, or the rows moved up by more than the overlap and the walk steps back until one
 * does. When the end is reached the top is read again until it meets the rows held, for the
 * devices that joined meanwhile. A device is written once, whichever pages repeat it.
 *
 * Up to `PAGES_IN_FLIGHT` pages are asked for at once and taken in order; the walk ends at the first
 * short page. It can be stopped and resumed after a failure: it goes on from the rows it holds.
 */
export class ListWalker {
  readonly rows: JsonObject[] = [];
  private readonly keys = new Set<string>();
  private cancelled = false;
  /** Learned from the first page: the service decides its page size. */
  private pageSize = 0;
  private stride = 0;
  /** The offset of the next page to read in the current stage. */
  private next = 0;
  private stage: 'first' | 'body' | 'top' | 'done' = 'first';
  /** The rows held when the end was reached, which the top read again must meet. */
  private before = new Set<string>();
  /** How far the last step back went; doubled while pages stay unconnected. */
  private back = 0;

  /** Ends the requests of the pages under way. */
  private abort = new AbortController();

  constructor(
    private readonly source: WalkSource,
    private readonly call: (request: ApiRequest, signal: AbortSignal) => Promise<ReplyMap>,
    private readonly inFlight = PAGES_IN_FLIGHT,
  ) {}

  /** Stops the walk: the pages asked for are dropped, their requests ended, and no more are asked for. */
  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
  }

  /**
   * Stops the walk as `cancel` does but lets the requests under way run out: a view that comes back
   * at once (a remount) takes the walk up with `keepGoing`, its pages still coming.
   */
  drop(): void {
    this.cancelled = true;
  }

  /** Takes back a `drop` that the walk under way has not acted on yet. */
  keepGoing(): void {
    this.cancelled = false;
  }

  /** Walks to the end; `onPage` hears the number of rows held after each page taken. */
  async run(onPage: (held: number) => void): Promise<WalkEnd> {
    this.cancelled = false;
    if (this.abort.signal.aborted) this.abort = new AbortController();
    const stopped: WalkEnd = { done: false, cancelled: true, msg: '' };
    if (this.stage === 'first') {
      const page = await this.read(0);
      if (this.cancelled) return stopped;
      if (!page.ok) return { done: false, cancelled: false, msg: page.msg };
      this.take(page.rows);
      onPage(this.rows.length);
      if (page.rows.length === 0) {
        this.stage = 'done';
        return { done: true };
      }
      this.pageSize = page.rows.length;
      // A tenth of a page of overlap: a page costs a tenth more, a shift of that much costs nothing.
      this.stride = this.pageSize > 1 ? this.pageSize - Math.ceil(this.pageSize / 10) : 1;
      this.next = this.stride;
      this.stage = 'body';
    }
    if (this.stage === 'body') {
      const end = await this.body(onPage);
      if (end) return end;
      this.stage = 'top';
      this.next = 0;
      this.before = new Set(this.keys);
    }
    while (this.stage === 'top') {
      if (this.cancelled) return stopped;
      const offset = this.next;
      const page = await this.read(offset);
      if (this.cancelled) return stopped;
      if (!page.ok) return { done: false, cancelled: false, msg: page.msg };
      // Met only by a row held before the top was read again: those just taken here are new.
      const met = page.rows.some((r) => this.before.has(this.source.key(r)));
      this.take(page.rows);
      onPage(this.rows.length);
      if (met || page.rows.length < this.pageSize) this.stage = 'done';
      else this.next = offset + this.stride;
    }
    return { done: true };
  }

  /** The pages from `next` to the first short one; undefined when it got there. */
  private async body(onPage: (held: number) => void): Promise<WalkEnd | undefined> {
    let queue: { offset: number; page: Promise<Page | Failure> }[] = [];
    for (;;) {
      if (this.cancelled) return { done: false, cancelled: true, msg: '' };
      while (queue.length < this.inFlight) {
        queue.push({ offset: this.next, page: this.read(this.next) });
        this.next += this.stride;
      }
      const head = queue.shift() as (typeof queue)[number];
      const page = await head.page;
      if (this.cancelled) return { done: false, cancelled: true, msg: '' };
      if (!page.ok) {
        this.next = head.offset;
        return { done: false, cancelled: false, msg: page.msg };
      }
      if (head.offset > 0 && !this.meets(page.rows)) {
        // Rows left before this page by more than the overlap: what lay between may have moved
        // into pages already read. Step back, twice as far each time, until a page meets the rows.
        queue = [];
        this.back = this.back === 0 ? this.stride : this.back * 2;
        this.next = Math.max(0, head.offset - this.back);
        continue;
      }
      this.back = 0;
      this.take(page.rows);
      onPage(this.rows.length);
      if (page.rows.length < this.pageSize) return undefined;
    }
  }

  private async read(offset: number): Promise<Page | Failure> {
    const reply = await this.call(this.source.page(offset), this.abort.signal);
    if (reply.ret !== 0) return { ok: false, msg: replyMsg(reply) };
    const members = reply.members;
    if (!Array.isArray(members) || !members.every(isObject)) return { ok: false, msg: '数据格式错误' };
    return { ok: true, rows: members };
  }

  /** The page holds a row already held: nothing lies unread between it and the rows held. */
  private meets(rows: readonly JsonObject[]): boolean {
    // Pages of one row cannot overlap: nothing to check them by.
    if (this.pageSize < 2) return true;
    return rows.some((r) => this.keys.has(this.source.key(r)));
  }

  private take(rows: readonly JsonObject[]): void {
    for (const row of rows) {
      const k = this.source.key(row);
      if (k !== '' && this.keys.has(k)) continue;
      if (k !== '') this.keys.add(k);
      this.rows.push(row);
    }
  }
}
