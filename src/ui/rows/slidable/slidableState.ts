// The live state of one swipe row, free of the DOM: how far it is open (`moveController`, a
// fraction of the row width), the side being uncovered, and the three drag operations.

import { Listeners } from '../../../core/session/listeners';
import { AnimationController, easeIn } from './animation';

export type SlideActionType = 'primary' | 'secondary';
export type SlidableRenderingMode = 'none' | 'slide' | 'dismiss';

/** One action is this fraction of the row width. */
export const actionWidthRatio = 0.25;
/** Releasing with at least this much of the actions uncovered opens the row. */
export const openThreshold = 0.5;
/** A release faster than this (pixels per second) in the direction of the drag opens the row. */
export const flingThreshold = 2500;
export const moveDuration = 200;

function sign(x: number): number {
  return x > 0 ? 1 : x < 0 ? -1 : 0;
}

/** `t` mapped through the interval a..b, linear inside it and clamped outside. */
function interval(t: number, a: number, b: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (b <= a) return t < a ? 0 : 1;
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

export interface ActionCounts {
  primary: number;
  secondary: number;
}

export class SlidableState {
  readonly moveController = new AnimationController();
  dragOffset = 0;
  dragging = false;
  readonly beingDismissed = false;
  currentMode: SlidableRenderingMode = 'none';
  actionType: SlideActionType = 'primary';
  /** W: the row's laid-out width in pixels, measured when a drag starts. */
  width = 0;
  counts: ActionCounts;

  private readonly listeners = new Listeners();
  private version = 0;

  constructor(counts: ActionCounts) {
    this.counts = counts;
    this.moveController.addListener(() => this._handleOverallPositionChanged());
  }

  subscribe = this.listeners.add;

  getVersion = (): number => this.version;

  private redraw(): void {
    this.version++;
    this.listeners.tell();
  }

  /** n: the actions on the current side. */
  get actionCount(): number {
    return this.actionType === 'primary' ? this.counts.primary : this.counts.secondary;
  }

  /** E: the total actions extent as a fraction of the row width. */
  get totalActionsExtent(): number {
    return actionWidthRatio * this.actionCount;
  }

  get overallMoveAnimation(): number {
    return this.moveController.value;
  }

  /** 0 when closed, 1 when the actions are fully uncovered. */
  get revealAnimation(): number {
    return interval(this.moveController.value, 0, this.totalActionsExtent);
  }

  get beyondAnimation(): number {
    return interval(this.moveController.value, this.totalActionsExtent, 1);
  }

  _handleDragStart(): void {
    this.dragging = true;
    this.dragOffset = this.revealAnimation * this.width * this.totalActionsExtent * sign(this.dragOffset);
    if (this.moveController.isAnimating) this.moveController.stop();
  }

  _handleDragUpdate(delta: number): void {
    this.dragOffset += delta;
    this.actionType = this.dragOffset >= 0 ? 'primary' : 'secondary';
    this.redraw();
    if (this.actionCount > 0 && this.width > 0) {
      this.moveController.value = Math.abs(this.dragOffset) / this.width;
    }
  }

  _handleDragEnd(velocity: number): void {
    this.dragging = false;
    const fling = sign(velocity) === sign(this.dragOffset) && Math.abs(velocity) > flingThreshold;
    if (this.revealAnimation >= openThreshold || fling) this.open();
    else this.close();
  }

  open(): void {
    if (this.actionCount > 0) this.moveController.animateTo(this.totalActionsExtent, moveDuration, easeIn);
  }

  /** Uncovers the actions of one side without a drag (the keyboard's way); nothing when it has none. */
  openSide(type: SlideActionType): void {
    const count = type === 'primary' ? this.counts.primary : this.counts.secondary;
    if (count === 0) return;
    this.actionType = type;
    this.dragOffset = type === 'primary' ? 1 : -1;
    this.redraw();
    this.open();
  }

  close(): void {
    // Springs back starting at one row width per second towards closed.
    if (this.moveController.value !== 0 && !this.beingDismissed) this.moveController.fling(0, -1.0);
  }

  private _handleOverallPositionChanged(): void {
    const v = this.moveController.value;
    this.currentMode = v === 0 ? 'none' : v > this.totalActionsExtent ? 'dismiss' : 'slide';
    this.redraw();
  }

  /** The row went away: stop any animation (a remount may use the same state again). */
  dispose(): void {
    this.moveController.stop();
  }
}
