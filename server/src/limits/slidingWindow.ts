import { BoundedTable } from './boundedTable';

export interface WindowRule {
  max: number;
  windowMs: number;
}

/** At most `max` events per key within any `windowMs`. */
export class SlidingWindow {
  private readonly table: BoundedTable<number[]>;

  constructor(
    private readonly rule: WindowRule,
    bytes: number,
  ) {
    // A key at its maximum is refusing: it stays until its oldest event leaves the window.
    // Up to `max` times of 8 bytes each.
    this.table = new BoundedTable(
      bytes,
      (times, now) => {
        const live = times.filter((t) => now - t < rule.windowMs).length;
        return live === 0 ? 'expired' : live >= rule.max ? 'locked' : 'live';
      },
      8 * rule.max,
    );
  }

  /** Whether an event now would be within the limit; nothing is recorded. */
  allows(key: string, now: number): boolean {
    const held = this.table.get(key, now);
    return (held ?? []).filter((t) => now - t < this.rule.windowMs).length < this.rule.max;
  }

  /** Records an event and says whether it is within the limit; a refused event is not recorded. */
  take(key: string, now: number): boolean {
    const held = this.table.get(key, now);
    const times = (held ?? []).filter((t) => now - t < this.rule.windowMs);
    if (times.length >= this.rule.max) return false;
    times.push(now);
    if (held) {
      held.splice(0, held.length, ...times);
      this.table.touch(key);
    } else {
      this.table.add(key, times, now);
    }
    return true;
  }

  clear(): void {
    this.table.clear();
  }
}
