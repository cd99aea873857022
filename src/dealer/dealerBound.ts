// What became of a factory binding the dealer cannot see the answer of: which codes of a batch the
// dealer's bound devices hold (after a lost reply), and what a paid order bound (after the payment).
//
// The bound devices are listed newest first, and a batch is bound in one go, so the batch stands
// together at the top of the list: a page holds many of its codes, and the first page that holds
// none ends the look-up. The search by the codes' common start keeps other devices out of the way.

import type { Truth } from '../core/offline/untilKnown';
import { ASSOCIATED_ORDER } from '../core/records/common';
import { isObject, listOf } from '../core/wire/json';
import { Api, type ApiRequest } from '../core/wire/methods';
import { isUnanswered, type ReplyMap } from '../core/wire/reply';

type Call = (request: ApiRequest) => Promise<ReplyMap>;

/** Pages asked for at once once the first page has told the page size. */
const PAGES_IN_FLIGHT = 4;

/** The longest start all of `keys` share. */
export function commonStart(keys: readonly string[]): string {
  if (keys.length === 0) return '';
  let start = keys[0];
  for (const k of keys) while (!k.startsWith(start)) start = start.slice(0, -1);
  return start;
}

/**
 * Which of `codes` the dealer's bound devices hold; undefined when a page got no answer.
 * `onProgress` hears the codes found and the pages read.
 */
export async function findDealerBound(
  call: Call,
  codes: readonly string[],
  onProgress: (found: number, pages: number) => void = () => {},
): Promise<string[] | undefined> {
  const wanted = new Map(codes.map((c) => [c.trim().toUpperCase(), c]));
  const start = commonStart([...wanted.keys()]);
  const page = (idx: number) =>
    start === ''
      ? Api.getMyAssociatedDevice(idx, idx === 0 ? -1 : 0)
      : Api.searchMyAssociatedDevice(start, idx);
  const found = new Set<string>();
  let pages = 0;
  let pageSize = 0;
  let idx = 0;
  for (;;) {
    const missing = wanted.size - found.size;
    // The first page alone tells the page size; then as many pages as the codes not found fill.
    const count = pageSize === 0 ? 1 : Math.min(PAGES_IN_FLIGHT, Math.max(1, Math.ceil(missing / pageSize)));
    const replies = await Promise.all(
      Array.from({ length: count }, (_, k) => call(page(idx + k * pageSize))),
    );
    for (const reply of replies) {
      if (reply.ret !== 0 || !Array.isArray(reply.members)) return undefined;
      const rows = reply.members.filter(isObject);
      pages++;
      let hits = 0;
      for (const r of rows) {
        const key = String(r.device_id ?? '').toUpperCase();
        if (wanted.has(key) && !found.has(key)) {
          found.add(key);
          hits++;
        }
      }
      onProgress(found.size, pages);
      if (pageSize === 0) pageSize = rows.length;
      // Past the batch, or at the end of the list, or everything found.
      if (hits === 0 || rows.length < pageSize || rows.length === 0 || found.size === wanted.size)
        return [...found].map((k) => wanted.get(k) as string);
    }
    idx += count * pageSize;
  }
}

/** What a paid order did: the codes it bound, and the service's account of it (refund included). */
export interface PaidOrder {
  bound: string[];
  /** "已绑定4台，2台已被绑定，60元将退回". */
  summary: string;
}

/**
 * The order a payment of `batch` made: the newest share usage record, if it is a paid one (it used
 * no shares) whose devices all belong to the batch; null when the records say nothing of it, and
 * unknown when a request got no answer (the caller asks again).
 */
export async function findPaidOrder(call: Call, batch: readonly string[]): Promise<Truth<PaidOrder>> {
  const list = await call(Api.getPayOrder(0));
  if (isUnanswered(list)) return { known: false };
  const none = { known: true, value: null } as const;
  if (list.ret !== 0) return none;
  let newest: ASSOCIATED_ORDER | undefined;
  try {
    newest = listOf(list.orders, ASSOCIATED_ORDER.fromJson)[0];
  } catch {
    return none;
  }
  if (!newest?.order_id || newest.share_count !== 0) return none;
  const detail = await call(Api.viewOrderDetail(newest.order_id));
  if (isUnanswered(detail)) return { known: false };
  if (detail.ret !== 0 || !Array.isArray(detail.iccid) || typeof detail.msg !== 'string') return none;
  const keys = new Map(batch.map((c) => [c.trim().toUpperCase(), c]));
  const bound: string[] = [];
  for (const code of detail.iccid) {
    const c = keys.get(String(code).toUpperCase());
    if (c === undefined) return none;
    bound.push(c);
  }
  return { known: true, value: { bound, summary: detail.msg } };
}
