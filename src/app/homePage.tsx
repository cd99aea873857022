// The home shell and its tabs stay out of the start-up script: the splash starts fetching them
// (`loadHome`) while it shows, so they are there by the time sign-in succeeds.

import { type ComponentType, useEffect, useState } from 'react';
import { loadFailedText } from '../ui/navigation/lazyPage';
import { Colors, fs } from '../ui/theme/theme';

type HomeProps = { isDealerHome: boolean; initialTab?: number };

let loaded: ComponentType<HomeProps> | undefined;
let fetching: Promise<ComponentType<HomeProps>> | undefined;

/** Fetches the home shell's code once; a failed fetch is tried again at the next call. */
export function loadHome(): Promise<ComponentType<HomeProps>> {
  fetching ??= import('./home').then(
    (m) => {
      loaded = m.MyHomePage;
      return loaded;
    },
    (error: unknown) => {
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

/**
 * Stands for `MyHomePage` while its code is fetched; draws it at once when the code came during the
 * splash (as it nearly always does).
 */
export function LazyHomePage(props: HomeProps) {
  const [Page, setPage] = useState<ComponentType<HomeProps> | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Page) return;
    let live = true;
    loadHome().then(
      (p) => live && setPage(() => p),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [Page]);
  if (Page) return <Page {...props} />;
  if (!failed) return null;
  return (
    <p role="alert" style={{ padding: 24, textAlign: 'center', color: Colors.grey, fontSize: fs(28) }}>
      {loadFailedText()}
    </p>
  );
}
