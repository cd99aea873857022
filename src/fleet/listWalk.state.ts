// The state of a screen that reads a whole list before it shows anything of it (the export, the
// devices that expire next): progress while reading, cancel, a second start after a failure or a
// cancel that goes on from the rows read, and a walk that goes on when the screen is shown again
// before it noticed it was left. What the screen does with the rows is `afterWalk`.

import { Manager } from '../core/session/manager';
import { ScreenState } from '../ui/screen/screenState';
import { ListWalker, type WalkEnd, type WalkSource } from './listWalker';

/** The phases every walk has; a screen adds its own. */
export type WalkPhase = 'reading' | 'stopped' | 'failed';

export abstract class ListWalkState<Phase extends string> extends ScreenState {
  phase: Phase | WalkPhase = 'reading';
  /** Rows read so far. */
  read = 0;
  /** The failure's message. */
  msg = '';
  protected readonly walker: ListWalker;
  private running = false;

  constructor(source: WalkSource) {
    super();
    this.walker = new ListWalker(source, (request, signal) => Manager.instance.callApi(request, { signal }));
  }

  mounted(): void {
    // Shown again before the walk noticed it was left (a remount): it goes on.
    if (this.running) this.walker.keepGoing();
    else if (this.phase === 'reading' && this.read === 0) void this.run();
  }

  protected onDispose(): void {
    this.walker.drop();
  }

  /** Reads the pages not read yet, then hands the rows to `afterWalk`. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.phase = 'reading';
    this.msg = '';
    this.redraw();
    let end: WalkEnd;
    try {
      // Drawn a few times a second: the pages come faster than a phone draws.
      end = await this.walker.run((held) => {
        this.read = held;
        this.redrawSoon();
      });
    } finally {
      this.running = false;
    }
    if (this.gone) return;
    if (!end.done) {
      this.phase = end.cancelled ? 'stopped' : 'failed';
      this.msg = end.cancelled ? '' : end.msg;
      this.redraw();
      return;
    }
    await this.afterWalk();
  }

  /** "取消": stops reading; the requests of the pages under way are ended. */
  cancel(): void {
    if (this.phase === 'reading') this.walker.cancel();
  }

  /** What the screen makes of the rows read (`walker.rows`), once every page is in. */
  protected abstract afterWalk(): void | Promise<void>;
}
