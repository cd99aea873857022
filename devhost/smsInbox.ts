// The phone's SMS inbox: the codes the local service "sent", polled from its development endpoint.

import type { DevhostSms } from './devhostApi';
import { h } from './dom';

const SMS_POLL_MS = 1500;

export const smsList = h('ul', { class: 'sms' });

/**
 * A reply with a non-zero ret or no list of codes counts as an empty inbox, but a failed request
 * or a body that is not JSON rejects, which pollSms shows as the service being offline.
 */
export async function fetchSms(): Promise<DevhostSms[]> {
  const res = await fetch('/dev/sms', { cache: 'no-store' });
  const reply = (await res.json()) as { ret?: unknown; codes?: unknown };
  if (reply.ret !== 0 || !Array.isArray(reply.codes)) return [];
  const codes = reply.codes.filter(
    (c): c is DevhostSms =>
      typeof c === 'object' && c !== null && typeof c.phone === 'string' && typeof c.code === 'string',
  );
  // Newest first; entries without a readable time keep the service's order.
  return codes
    .map((c, i) => ({ c, i, t: Date.parse(String(c.time)) }))
    .sort((a, b) => (Number.isNaN(a.t) || Number.isNaN(b.t) ? b.i - a.i : b.t - a.t || b.i - a.i))
    .map(({ c }) => c);
}

/** `replaceChildren`, which the oldest engines of the client's floor lack. */
function fill(list: HTMLElement, ...items: Node[]): void {
  list.textContent = '';
  list.append(...items);
}

let lastInbox = '';
export async function pollSms(): Promise<void> {
  try {
    const codes = await fetchSms();
    const key = JSON.stringify(codes);
    if (key !== lastInbox) {
      lastInbox = key;
      fill(
        smsList,
        ...(codes.length === 0
          ? [h('li', { class: 'empty' }, '没有短信')]
          : codes.map((c) =>
              h(
                'li',
                {},
                h('span', {}, c.phone),
                h('strong', {}, c.code),
                h('time', {}, String(c.time ?? '')),
              ),
            )),
      );
    }
  } catch {
    if (lastInbox !== 'offline') {
      lastInbox = 'offline';
      fill(smsList, h('li', { class: 'empty' }, '本地服务未响应'));
    }
  } finally {
    setTimeout(pollSms, SMS_POLL_MS);
  }
}
