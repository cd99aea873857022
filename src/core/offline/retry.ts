// A step tried until it is done: at once when the network returns or the page is seen again, and
// after growing pauses while the page is seen (none while it is hidden), one try at a time. The
// stored session's sign-in runs on it, and so does the look-up after a write whose reply was lost.

import { type PageVisibility, pageVisibility } from '../../platform/network';
import { connectivity } from './connectivity';

/** Pauses before each further try while the page is seen; the last one repeats. */
export const RETRY_PAUSES_MS = [2_000, 4_000, 8_000, 15_000, 30_000, 60_000] as const;

/**
 * Runs `step` until it reports done: at once when the network returns or the page is seen again,
 * and after the growing pauses while the page is seen (none while it is hidden). One step at a time.
 */
export class Retry {
  private running = false;
  private busy = false;
  /** A reason to try came while a try was under way: try again right after it. */
  private again = false;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unwatch: Array<() => void> = [];

  constructor(
    private readonly step: () => Promise<boolean>,
    private readonly visibility: PageVisibility = pageVisibility(),
  ) {}

  get active(): boolean {
    return this.running;
  }

  /** Starts trying: after the first pause, or with `atOnce` now. */
  start({ atOnce = false }: { atOnce?: boolean } = {}): void {
    if (this.running) return;
    this.running = true;
    this.tries = 0;
    this.unwatch = [
      connectivity.onNetworkReturn(() => {
        this.tries = 0;
        void this.now();
      }),
      this.visibility.watch((visible) => {
        if (visible) void this.now();
        else clearTimeout(this.timer);
      }),
    ];
    if (atOnce) void this.now();
    else this.schedule();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    for (const fn of this.unwatch) fn();
    this.unwatch = [];
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (!this.running || !this.visibility.visible()) return;
    const pause = RETRY_PAUSES_MS[Math.min(this.tries, RETRY_PAUSES_MS.length - 1)];
    this.tries++;
    this.timer = setTimeout(() => void this.now(), pause);
  }

  private async now(): Promise<void> {
    if (!this.running) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.busy = true;
    this.again = false;
    let done = false;
    try {
      done = await this.step();
    } catch {
      done = false;
    } finally {
      this.busy = false;
    }
    if (!this.running) return;
    if (done) this.stop();
    else if (this.again) void this.now();
    else this.schedule();
  }
}
