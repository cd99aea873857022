// The channel log of the panel: every call and event, newest first.

import { h } from './dom';

export const logList = h('ol', { class: 'log', reversed: '' });

export function logLine(text: string): HTMLLIElement {
  const li = h('li', {}, text);
  logList.prepend(li);
  return li;
}
