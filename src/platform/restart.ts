// Starting the page again by itself, with a note of the home tab it showed for the start that
// follows. The note lives in this tab's session storage and is read once.

const TAB_KEY = 'quorrin.restartTab';

interface RestartWindow {
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  location: { reload(): void };
}

/** Starts the page again; the next home shell opens on `tab`. */
export function restartOnTab(tab: number, w: RestartWindow = window): void {
  try {
    w.sessionStorage.setItem(TAB_KEY, String(tab));
  } catch {
    // No session storage (a private mode): the home shell opens on its first tab.
  }
  w.location.reload();
}

/** The tab noted by the restart before this start, once; undefined after any other start. */
export function takeRestartTab(w: Pick<RestartWindow, 'sessionStorage'> = window): number | undefined {
  try {
    const text = w.sessionStorage.getItem(TAB_KEY);
    if (text === null) return undefined;
    w.sessionStorage.removeItem(TAB_KEY);
    const tab = Number(text);
    return Number.isInteger(tab) && tab >= 0 ? tab : undefined;
  } catch {
    return undefined;
  }
}
