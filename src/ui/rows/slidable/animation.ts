// A value in 0..1 that can be set directly, animated to a target over a duration, or flung towards
// a target by a spring; advanced once per displayed frame.

import { Listeners } from '../../../core/session/listeners';

type Frame = (cb: (t: number) => void) => number;

const frame: Frame = (cb) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(cb)
    : (setTimeout(() => cb(performance.now()), 16) as unknown as number);

const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

export const easeIn = (t: number) => t * t * t;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Stiffness of the closing spring (unit mass, critically damped). */
const SPRING_STIFFNESS = 500;

export class AnimationController {
  private _value = 0;
  private raf: number | null = null;
  private readonly listeners = new Listeners();

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this.stop();
    this.setValue(v);
  }

  get isAnimating(): boolean {
    return this.raf !== null;
  }

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  private setValue(v: number): void {
    const next = clamp01(v);
    if (next === this._value) return;
    this._value = next;
    this.listeners.tell();
  }

  stop(): void {
    if (this.raf !== null) cancelFrame(this.raf);
    this.raf = null;
  }

  private run(step: (elapsedMs: number) => boolean): void {
    this.stop();
    const start = performance.now();
    const tick = () => {
      // The clock of the frame callback and performance.now() may differ; one clock is used.
      const done = step(performance.now() - start);
      this.raf = done ? null : frame(tick);
    };
    this.raf = frame(tick);
  }

  /** Moves to `target` over `durationMs` along `curve`. */
  animateTo(target: number, durationMs: number, curve: (t: number) => number = (t) => t): void {
    const from = this._value;
    this.run((ms) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, ms / durationMs);
      this.setValue(from + (target - from) * curve(t));
      return t >= 1;
    });
  }

  /** Springs to `target`, starting with `velocity` (units per second), and comes to rest there. */
  fling(target: number, velocity: number): void {
    const w = Math.sqrt(SPRING_STIFFNESS);
    const x0 = this._value - target;
    const v0 = velocity;
    this.run((ms) => {
      const t = ms / 1000;
      // Critically damped: x(t) = (x0 + (v0 + w·x0)·t)·e^(−w·t).
      const x = (x0 + (v0 + w * x0) * t) * Math.exp(-w * t);
      const v = (v0 - w * (v0 + w * x0) * t) * Math.exp(-w * t);
      // At rest, or past the target (a spring from the edge of the range would leave it).
      const done = (Math.abs(x) < 1e-3 && Math.abs(v) < 1e-2) || x * x0 <= 0;
      this.setValue(done ? target : target + x);
      return done;
    });
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
