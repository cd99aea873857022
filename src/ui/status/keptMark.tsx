// The mark of a list read from what the phone holds, not from the service of now: "离线 · 更新于
// 14:32" without a network, "未刷新 · 更新于 14:32" when its refresh failed, "本机查找 · 更新于
// 14:32" for a search made on the phone; the time is when the list was last read from the service.

import { Manager } from '../../core/session/manager';
import { Colors, fs } from '../theme/theme';
import { useReach } from './offlineBar';

const two = (n: number) => String(n).padStart(2, '0');

export type KeptWhy = 'offline' | 'stale' | 'search';

const WORDS: Record<KeptWhy, string> = { offline: '离线', stale: '未刷新', search: '本机查找' };

export function keptLabel(savedAt: number, why: KeptWhy = 'offline'): string {
  const t = new Date(savedAt);
  return `${WORDS[why]} · 更新于 ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Stands at the right end of a section header or a line of its own. */
export function KeptMark({ savedAt, search = null }: { savedAt: number | null; search?: string | null }) {
  const reach = useReach();
  if (savedAt === null) return null;
  const why: KeptWhy =
    search !== null ? 'search' : reach === 'offline' || Manager.instance.heldOffline ? 'offline' : 'stale';
  return (
    <span style={{ float: 'right', color: Colors.grey, fontSize: fs(24) }} data-testid="kept-mark">
      {keptLabel(savedAt, why)}
    </span>
  );
}

/** The mark of a screen whose last write's outcome the service has not yet told. */
export function OutcomeMark({ unknown }: { unknown: boolean }) {
  if (!unknown) return null;
  return (
    <span
      style={{ float: 'right', color: Colors.red, fontSize: fs(24), marginLeft: 8 }}
      data-testid="outcome-mark"
    >
      结果待确认
    </span>
  );
}
