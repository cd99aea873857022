// The stack of modal layers (dialogs and sheets) that the overlay root draws, topmost last.

import type { ReactNode } from 'react';
import { Listeners } from '../../core/session/listeners';

export interface Layer {
  readonly id: number;
  readonly node: ReactNode;
  /** What a tap outside does; the system back action does the same. */
  readonly dismiss?: () => void;
}

let layers: readonly Layer[] = [];
let seq = 0;
const listeners = new Listeners();

function emit(): void {
  listeners.tell();
}

export function subscribeLayers(fn: () => void): () => void {
  return listeners.add(fn);
}

export function currentLayers(): readonly Layer[] {
  return layers;
}

/**
 * Opens a layer drawn by `render(close)`. `close` removes it once (later calls do nothing) and
 * tells whether this call was the one that closed it.
 */
export function openLayer(render: (close: () => boolean) => ReactNode, dismiss?: () => void): () => boolean {
  const id = ++seq;
  let open = true;
  const close = (): boolean => {
    if (!open) return false;
    open = false;
    layers = layers.filter((l) => l.id !== id);
    emit();
    return true;
  };
  layers = [...layers, { id, node: render(close), dismiss }];
  emit();
  return close;
}

/** Dismisses the topmost layer that can be dismissed; false when there is none. */
export function dismissTopLayer(): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const dismiss = layers[i].dismiss;
    if (dismiss) {
      dismiss();
      return true;
    }
  }
  return false;
}

/** Removes every layer without running any callback (tests, sign-out). */
export function clearLayers(): void {
  layers = [];
  emit();
}
