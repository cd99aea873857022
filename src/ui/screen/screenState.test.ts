/*
 * Drives screen states without a view, calling `appear` and `dispose` by hand under fake timers.
 * The probe opens the protected scheduling methods to the tests and logs each hook and step in
 * order, so one array comparison checks what ran, how often and in what sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screenState';

class Probe extends ScreenState {
  log: string[] = [];
  mounted(): void {
    this.log.push('mounted');
  }
  protected onDispose(): void {
    // Logging the flag here shows that it is set before the hook runs.
    this.log.push(`onDispose gone=${this.gone}`);
  }
  step(name: string, ms: number): void {
    this.later(name, ms, () => this.log.push(`${name} ran gone=${this.gone}`));
  }
  tick(ms: number): void {
    this.every('tick', ms, () => this.log.push('tick'));
  }
  stop(name: string): void {
    this.cancel(name);
  }
  get isGone(): boolean {
    return this.gone;
  }
}

describe('ScreenState lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a delayed step once, a newer one of the same name replacing it', () => {
    const s = new Probe();
    s.step('a', 100);
    vi.advanceTimersByTime(50);
    s.step('a', 100);
    // The second `a` is due at 150 ms and `b` at 60 ms, so `b` logs first.
    s.step('b', 10);
    vi.advanceTimersByTime(200);
    expect(s.log).toEqual(['b ran gone=false', 'a ran gone=false']);
  });

  it('a screen\'s own "取消" is not what scheduling a step cancels', () => {
    class Run extends Probe {
      cancelled = 0;
      cancel(): void {
        this.cancelled++;
      }
    }
    const s = new Run();
    s.step('a', 10);
    s.step('a', 10);
    s.tick(10);
    vi.advanceTimersByTime(10);
    // Replacing `a` goes through the base's private `clearStep`, so this public override stays
    // uncalled.
    expect(s.cancelled).toBe(0);
    expect(s.log).toEqual(['a ran gone=false', 'tick']);
  });

  it('repeats a step until it is cancelled', () => {
    const s = new Probe();
    s.tick(10);
    vi.advanceTimersByTime(35);
    s.stop('tick');
    vi.advanceTimersByTime(100);
    // In 35 ms the step fires at 10, 20 and 30.
    expect(s.log).toEqual(['tick', 'tick', 'tick']);
  });

  it('dispose marks the screen gone, cancels every step, then runs the hook', () => {
    const s = new Probe();
    s.appear();
    s.step('a', 100);
    s.tick(10);
    s.dispose();
    vi.advanceTimersByTime(1000);
    expect(s.isGone).toBe(true);
    expect(s.log).toEqual(['mounted', 'onDispose gone=true']);
    // Nothing is scheduled on a screen that has gone.
    s.step('late', 10);
    vi.advanceTimersByTime(100);
    expect(s.log).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a view that appears again after going is live again', () => {
    const s = new Probe();
    s.appear();
    s.dispose();
    s.appear();
    // This would schedule nothing if `appear` had not reset the gone flag.
    s.step('a', 10);
    vi.advanceTimersByTime(10);
    expect(s.isGone).toBe(false);
    expect(s.log).toEqual(['mounted', 'onDispose gone=true', 'mounted', 'a ran gone=false']);
  });
});

describe('ScreenState dispose', () => {
  it('cannot be replaced by a subclass', () => {
    class Breaks extends ScreenState {
      // Compiles: the base makes it fail at construction.
      dispose = () => {};
    }
    // The base constructor locks `dispose` on the instance before the subclass field is
    // initialised, so defining that field throws.
    expect(() => new Breaks()).toThrow(TypeError);
  });
});
