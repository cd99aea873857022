// The event channel, host to client: each event is numbered, logged, and marked when the client
// acknowledges it.

import { logLine } from './channelLog';
import type { DevhostEvent } from './devhostApi';
import { post } from './phoneFrame';

/**
 * Groups of four characters, then at most one padded tail: "AAECAw==" passes as AAEC plus Aw==,
 * while the unpadded "AAECAw" is refused.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const eventLog: DevhostEvent[] = [];
/**
 * The log row of each event by id, so that an acknowledgement can mark the row it belongs to.
 */
const eventLines = new Map<number, HTMLLIElement>();
let nextEventId = 1;

export function sendEvent(text: string): number {
  const entry: DevhostEvent = { id: nextEventId++, text, acked: false };
  eventLog.push(entry);
  eventLines.set(entry.id, logLine(`事件 #${entry.id} ${text}`));
  // Posted last: the entry and its row exist before the client can acknowledge the id.
  post({ channel: 'event', id: entry.id, text });
  return entry.id;
}

export function sendBytes(base64: string): number {
  if (!BASE64.test(base64)) throw new Error('不是 Base64');
  const entry: DevhostEvent = { id: nextEventId++, bytes: base64, acked: false };
  eventLog.push(entry);
  eventLines.set(entry.id, logLine(`事件 #${entry.id} 字节 ${base64}`));
  post({ channel: 'event', id: entry.id, bytes: base64 });
  return entry.id;
}

/** The client acknowledged event `id`. */
export function markAcked(id: number): void {
  const entry = eventLog.find((e) => e.id === id);
  // An unknown id is ignored, and a repeated acknowledgement doesn't append the mark twice.
  if (entry && !entry.acked) {
    entry.acked = true;
    const line = eventLines.get(entry.id);
    if (line) line.textContent += ' ✓ 已确认';
  }
}
