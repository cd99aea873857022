// What a swipe row hands down to its pane and its actions.

import { createContext, type ReactNode, useContext } from 'react';
import type { SlidableState } from './slidableState';

export interface SlidableData {
  state: SlidableState;
  /** The row content. */
  content: ReactNode;
  /** The actions of the current side, in order. */
  actions: readonly ReactNode[];
}

export const SlidableDataContext = createContext<SlidableData | null>(null);
export const SlidableScope = createContext<SlidableState | null>(null);

/** The state of the enclosing swipe row (what actions use to close it), or null outside one. */
export function useSlidable(): SlidableState | null {
  return useContext(SlidableScope);
}
