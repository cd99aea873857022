// The state of a list screen's floating add button at the right edge: its stored top (`btnTop`),
// the offset of a running vertical drag, and the label that a first tap unfolds and 15 seconds
// without a tap fold away again. A screen state that has the button holds one as a field and names
// the key under which the button's position is stored.
//
//   readonly button = new FloatingButtonState(owner, BTN_POS_KEYS.devices, deps);
//   await this.button.show();   this.button.tap(() => this._realScan());

import { Manager } from '../../core/session/manager';

/** The button's top stays inside this band: 80 from the top, 240 from the bottom of the screen. */
export const BTN_TOP_MIN = 80;
export const BTN_BOTTOM_GAP = 240;
export const COLLAPSE_MS = 15_000;

/** The stored settings that keep each list's button top. */
export const BTN_POS_KEYS = { devices: 'add_device_btn_pos', groups: 'add_group_btn_pos' } as const;

export interface ScreenHeightDep {
  /** The screen's height in logical pixels. */
  screenHeight?: () => number;
}

/** What the button asks of the screen state that holds it. */
export interface ButtonOwner {
  /** Draws the screen again. */
  redraw(): void;
  /** Runs `fn` after `ms` under the timer `name`; the screen cancels it when it goes. */
  later(name: string, ms: number, fn: () => void): void;
}

export class FloatingButtonState {
  btnTop = 0;
  dragDelta = 0;
  dragStartY: number | null = null;
  btnExpanded = false;
  btnShown = false;

  /**
   * @param btnPosKey The stored setting that keeps `btnTop`.
   */
  constructor(
    private readonly owner: ButtonOwner,
    private readonly btnPosKey: string,
    private readonly heightDep: ScreenHeightDep = {},
  ) {}

  private redraw(): void {
    this.owner.redraw();
  }

  private screenHeight(): number {
    return this.heightDep.screenHeight?.() ?? (globalThis as { innerHeight?: number }).innerHeight ?? 640;
  }

  /** Reads the stored position (half the screen height by default) and shows the button. */
  async show(): Promise<void> {
    this.btnTop = await Manager.instance.getConfigDouble(this.btnPosKey, this.screenHeight() / 2);
    this.btnShown = true;
    this.redraw();
  }

  /** A tap: the first unfolds the label; a tap on the unfolded button runs `action`. */
  tap(action: () => void): void {
    const wasExpanded = this.btnExpanded;
    if (!wasExpanded) {
      this.btnExpanded = true;
      this.redraw();
    }
    this.owner.later('collapse', COLLAPSE_MS, () => {
      this.btnExpanded = false;
      this.redraw();
    });
    if (wasExpanded) action();
  }

  dragStart(globalY: number): void {
    this.dragDelta = 0;
    this.dragStartY = globalY;
  }

  dragMove(globalY: number): void {
    if (this.dragStartY === null) return;
    const old = this.dragDelta;
    this.dragDelta = globalY - this.dragStartY;
    const top = this.btnTop + this.dragDelta;
    // Outside the band the button stays where the last allowed move put it.
    if (top < BTN_TOP_MIN || top > this.screenHeight() - BTN_BOTTOM_GAP) this.dragDelta = old;
    this.redraw();
  }

  async dragEnd(): Promise<void> {
    if (this.dragStartY === null) return;
    this.btnTop += this.dragDelta;
    this.dragDelta = 0;
    this.dragStartY = null;
    this.redraw();
    await Manager.instance.setConfig(this.btnPosKey, String(this.btnTop));
  }
}
