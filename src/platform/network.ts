// The browser's word on the network and on whether the page is seen.

interface NetworkWindow {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
  removeEventListener(type: 'online' | 'offline', fn: () => void): void;
}

/** Reports the network's state now and at each change; returns the function that stops it. */
export function watchNetwork(onChange: (online: boolean) => void, win: NetworkWindow = window): () => void {
  const online = () => onChange(true);
  const offline = () => onChange(false);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  onChange(win.navigator.onLine !== false);
  return () => {
    win.removeEventListener('online', online);
    win.removeEventListener('offline', offline);
  };
}

interface VisibilityDocument {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
  removeEventListener(type: 'visibilitychange', fn: () => void): void;
}

export interface PageVisibility {
  visible(): boolean;
  /** Calls `fn` at each change; returns the function that stops it. */
  watch(fn: (visible: boolean) => void): () => void;
}

export function pageVisibility(doc: VisibilityDocument | undefined = globalThis.document): PageVisibility {
  return {
    visible: () => doc === undefined || doc.visibilityState !== 'hidden',
    watch(fn) {
      if (doc === undefined) return () => {};
      const changed = () => fn(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}
