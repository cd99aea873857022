// The mark of a list read from what the phone kept, not from the service: "离线 · 更新于 14:32",
// the time the list was last read from the service.

import { Colors, fs } from '../theme/theme';

const two = (n: number) => String(n).padStart(2, '0');

export function keptLabel(savedAt: number): string {
  const t = new Date(savedAt);
  return `离线 · 更新于 ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Stands at the right end of a section header or a line of its own. */
export function KeptMark({ savedAt }: { savedAt: number | null }) {
  if (savedAt === null) return null;
  return (
    <span style={{ float: 'right', color: Colors.grey, fontSize: fs(24) }} data-testid="kept-mark">
      {keptLabel(savedAt)}
    </span>
  );
}
