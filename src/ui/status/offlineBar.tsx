// The slim bar under the title bar while the service cannot be reached (see `connectivity`). A
// screen without a title bar draws it at its top (`atTop`, which keeps it below the status bar).

import { WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { connectivity } from '../../core/offline/connectivity';
import { fs } from '../theme/theme';
import './offlineBar.css';

export const OFFLINE_BAR_TEXT = '网络不可用，请检查网络设置';

const offline = () => connectivity.offline;

export function useOffline(): boolean {
  return useSyncExternalStore(connectivity.subscribe, offline, offline);
}

export function OfflineBar({ atTop = false }: { atTop?: boolean }) {
  const shown = useOffline();
  if (!shown) return null;
  return (
    <div className={atTop ? 'ui-offline-bar ui-offline-bar--top' : 'ui-offline-bar'} aria-live="polite">
      <WifiOff size={16} aria-hidden="true" />
      <span style={{ fontSize: fs(26) }}>{OFFLINE_BAR_TEXT}</span>
    </div>
  );
}
