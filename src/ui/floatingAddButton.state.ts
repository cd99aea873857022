// The state shared by list screens with a floating add button at the right edge: its stored top
// (`btnTop`), the offset of a running vertical drag, and the label that a first tap unfolds and
// 15 seconds without a tap fold away again. The searchable list screens that have the button
// extend this class and name the key under which the button's position is stored.

import { Manager } from '../core/manager';
import { SearchListState } from './list/searchList.state';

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

export abstract class FloatingButtonState<T> extends SearchListState<T> {
  btnTop = 0;
  dragDelta = 0;
  dragStartY: number | null = null;
  btnExpanded = false;
  btnShown = false;

  /** The stored setting that keeps `btnTop`. */
  protected abstract readonly btnPosKey: string;

  constructor(private readonly heightDep: ScreenHeightDep = {}) {
    super();
  }

  protected screenHeight(): number {
    return this.heightDep.screenHeight?.() ?? (globalThis as { innerHeight?: number }).innerHeight ?? 640;
  }

  /** Reads the stored position (half the screen height by default) and shows the button. */
  protected async showButton(): Promise<void> {
    this.btnTop = await Manager.instance.getConfigDouble(this.btnPosKey, this.screenHeight() / 2);
    this.btnShown = true;
    this.redraw();
  }

  /** A tap: the first unfolds the label; a tap on the unfolded button runs `action`. */
  protected tapButton(action: () => void): void {
    const wasExpanded = this.btnExpanded;
    if (!wasExpanded) {
      this.btnExpanded = true;
      this.redraw();
    }
    this.later('collapse', COLLAPSE_MS, () => {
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
