// An app left open for days keeps the build it started with: its worker keeps that build's files
// while the service serves a newer one. When a newer build waits and the app goes to the background
// at rest (the home shell alone, no dialog or message, nothing typed, a live session online), it
// starts again underneath on the tab it showed, so the next look at it is the new build and
// nothing was lost. Any other moment waits for the next one of these, or for the next start.

import { connectivity } from '../core/offline/connectivity';
import { Manager } from '../core/session/manager';
import { type PageVisibility, pageVisibility } from '../platform/network';
import { restartOnTab, takeRestartTab } from '../platform/restart';
import { newerBuildWaits } from '../platform/serviceWorker';
import { openPageCount } from '../ui/navigation/navigator';
import { currentLayers } from '../ui/overlay/layers';
import { currentToast } from '../ui/overlay/toast';

let shownTab = 0;
/** The tab of the last start's restart, taken once by the first home shell. */
let restartTab: number | undefined;

/** The home shell shows tab `i`. */
export function noteHomeTab(i: number): void {
  shownTab = i;
}

/** The tab the first home shell after a restart opens on; undefined otherwise (and after once). */
export function tabAfterRestart(): number | undefined {
  const tab = restartTab;
  restartTab = undefined;
  return tab;
}

/** Nothing on screen that a start would lose. */
export function atRest(doc: Pick<Document, 'querySelectorAll'> = document): boolean {
  if (openPageCount() !== 1 || currentLayers().length > 0 || currentToast() !== null) return false;
  // Offline, a start would only come back to this build's own kept start page.
  if (Manager.instance.token === '' || Manager.instance.heldOffline || connectivity.reach !== 'online')
    return false;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    if (field.type !== 'checkbox' && field.type !== 'radio' && field.value !== '') return false;
  return true;
}

export interface NewBuildDeps {
  visibility: PageVisibility;
  atRest: () => boolean;
  newerBuildWaits: () => Promise<boolean>;
  restart: (tab: number) => void;
}

/** Watches for the moments above; returns the function that stops it. */
export function restartForNewBuildAtRest(deps: Partial<NewBuildDeps> = {}): () => void {
  const d: NewBuildDeps = {
    visibility: pageVisibility(),
    atRest,
    newerBuildWaits: () => newerBuildWaits(),
    restart: (tab) => restartOnTab(tab),
    ...deps,
  };
  restartTab = takeRestartTab();
  return d.visibility.watch((visible) => {
    if (visible || !d.atRest()) return;
    void d.newerBuildWaits().then((newer) => {
      // Still hidden and still at rest once the worker has answered.
      if (newer && !d.visibility.visible() && d.atRest()) d.restart(shownTab);
    });
  });
}
