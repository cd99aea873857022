// The toast: one short message at a time with a spinner, which doubles as the progress indicator.
// While it shows, a transparent layer over the whole window takes every touch, so the screen below
// cannot be used until it goes. `Manager.entry` holds the toast on screen and `Manager.hideTimer`
// the timer that removes it.
//
//   showToast(text, { duration, milliDuration })   a new toast replaces the previous one and its timer
//   hideToast()                                    removes it now; harmless when none shows
//   <ToastLayer/>                                  drawn by the overlay root

import { useSyncExternalStore } from 'react';
import { callMark, callsSince, settled } from '../../core/session/callsInFlight';
import { Manager } from '../../core/session/manager';
import { toastMillis } from '../../core/session/toast';
import type { ToastOptions } from '../../core/session/uiPort';
import '../theme/spinner.css';
import './toast.css';
import { Listeners } from '../../core/session/listeners';

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
}

const listeners = new Listeners();
let seq = 0;

function emit(): void {
  listeners.tell();
}

function subscribe(fn: () => void): () => void {
  return listeners.add(fn);
}

/** The toast on screen, or null. */
export function currentToast(): ToastEntry | null {
  return (Manager.entry as ToastEntry | null) ?? null;
}

/** A toast this long or longer stands for calls under way: it stays until they have ended. */
export const PROGRESS_MIN_MS = 10_000;

export function showToast(text: string, options: ToastOptions = {}): void {
  hideToast();
  const entry: ToastEntry = { id: ++seq, text };
  const ms = toastMillis(options);
  const mark = callMark();
  Manager.entry = entry;
  const end = () => {
    if (Manager.entry === entry) {
      Manager.entry = null;
      emit();
    }
  };
  Manager.hideTimer = setTimeout(() => {
    Manager.hideTimer = null;
    // A progress toast goes with its calls, not before them: the HTTP facility may wait longer.
    const pending = ms >= PROGRESS_MIN_MS ? callsSince(mark) : [];
    if (pending.length === 0) end();
    else void settled(pending).then(end);
  }, ms);
  emit();
}

export function hideToast(): void {
  if (Manager.hideTimer !== null) {
    clearTimeout(Manager.hideTimer);
    Manager.hideTimer = null;
  }
  if (Manager.entry !== null) {
    Manager.entry = null;
    emit();
  }
}

export function ToastLayer() {
  const toast = useSyncExternalStore(subscribe, currentToast, currentToast);
  return (
    <>
      {/* Always present, so that screen readers announce each new text. */}
      <div className="ui-sr-only" role="status" aria-live="polite">
        {toast?.text ?? ''}
      </div>
      {toast && (
        <div className="ui-toast-blocker" data-testid="toast-blocker">
          <div className="ui-toast" aria-hidden="true">
            <span className="ui-spinner ui-spinner--light" />
            <span className="ui-toast-text">{toast.text}</span>
          </div>
        </div>
      )}
    </>
  );
}
