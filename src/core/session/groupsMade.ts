// Groups made away from the group list (the sheet import makes the groups its rows name): the
// list shows them at its top, as it shows a group made with its own add button.

import type { GROUP } from '../records/group';

type Listener = (groups: readonly GROUP[]) => void;

const listeners = new Set<Listener>();

/** Listens for made groups; returns the function that stops it. */
export function onGroupsMade(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Tells the listeners of `groups` just made. */
export function tellGroupsMade(groups: readonly GROUP[]): void {
  if (groups.length === 0) return;
  for (const fn of [...listeners]) fn(groups);
}
