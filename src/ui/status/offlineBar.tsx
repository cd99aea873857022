// The slim bar under the title bar while the service cannot be reached (see `connectivity`): the
// network is gone, or the service does not answer in time. A screen without a title bar draws it
// at its top (`atTop`, which keeps it below the status bar).

import { WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { connectivity, type Reach } from '../../core/offline/connectivity';
import { NO_ANSWER_MSG } from '../../core/wire/reply';
import { fs } from '../theme/theme';
import './offlineBar.css';

export const OFFLINE_BAR_TEXT = '网络不可用，请检查网络设置';
export const NO_ANSWER_BAR_TEXT = NO_ANSWER_MSG;

const reach = () => connectivity.reach;

export function useReach(): Reach {
  return useSyncExternalStore(connectivity.subscribe, reach, reach);
}

/** The network is gone. */
export function useOffline(): boolean {
  return useReach() === 'offline';
}

export function OfflineBar({ atTop = false }: { atTop?: boolean }) {
  const now = useReach();
  if (now === 'online') return null;
  return (
    <div className={atTop ? 'ui-offline-bar ui-offline-bar--top' : 'ui-offline-bar'} aria-live="polite">
      <WifiOff size={16} aria-hidden="true" />
      <span style={{ fontSize: fs(26) }}>{now === 'offline' ? OFFLINE_BAR_TEXT : NO_ANSWER_BAR_TEXT}</span>
    </div>
  );
}
