// The walk's verbs: look for something until it shows, tap it, type into it, read it. Everything
// waits as a person would, by looking again, never by a fixed pause.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Driver } from './driver';
import { type Find, PAGE_SCRIPT } from './pageScript';

export class StepError extends Error {}

export class Screen {
  private shots = 0;

  constructor(
    /** The engine's name in the walk (`chromium-80`, `webkit`, …). */
    readonly engine: string,
    readonly driver: Driver,
    private readonly shotDir: string,
    private readonly log: (line: string) => void,
  ) {
    mkdirSync(shotDir, { recursive: true });
  }

  /** The value of `expression`, with `__walk` (the page script) at hand. */
  eval<T>(expression: string): Promise<T> {
    return this.driver.evaluate<T>(`(${PAGE_SCRIPT}, ${expression})`);
  }

  private call<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.eval<T>(`__walk.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  }

  /** Looks again and again until `probe` gives what `ok` accepts. */
  async until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, timeout = 15_000): Promise<T> {
    const end = Date.now() + timeout;
    let last: T | undefined;
    let problem = '';
    for (;;) {
      try {
        last = await probe();
        if (ok(last)) return last;
        problem = '';
      } catch (e) {
        // A page that is loading answers nothing for a moment.
        problem = e instanceof Error ? e.message : String(e);
      }
      if (Date.now() > end) {
        throw new StepError(
          `${what}: not seen in ${timeout} ms (last: ${JSON.stringify(last)}${problem ? `; ${problem}` : ''})`,
        );
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Waits until `target` shows and a tap would reach it. */
  /** Waits until `target` shows, stands still (no slide under way) and a tap would reach it. */
  async waitFor(target: Find, timeout?: number): Promise<{ x: number; y: number }> {
    let before: { x: number; y: number } | null = null;
    const still = (p: { x: number; y: number } | null) => {
      const same =
        p !== null && before !== null && Math.abs(p.x - before.x) < 0.5 && Math.abs(p.y - before.y) < 0.5;
      before = p;
      return same;
    };
    const at = await this.until(
      describe(target),
      () => this.call<{ x: number; y: number } | null>('point', target),
      still,
      timeout,
    );
    return at!;
  }

  async tap(target: Find, timeout?: number): Promise<void> {
    const at = await this.waitFor(target, timeout);
    await this.driver.tap(at);
  }

  /** Taps the field, empties it as a person would (selected, then Backspace) and types `text`. */
  async fill(target: Find, text: string): Promise<void> {
    await this.tap(target);
    await this.until(
      `${describe(target)} focused`,
      () => this.call<boolean>('focused', target),
      Boolean,
      5000,
    );
    if ((await this.call<string | null>('value', target)) !== '') {
      await this.until(
        `${describe(target)} emptied`,
        async () => {
          await this.call('selectAll', target);
          await this.driver.press('Backspace');
          return this.call<string | null>('value', target);
        },
        (v) => v === '',
        5000,
      );
    }
    await this.driver.type(text);
    await this.until(
      `${describe(target)} holds "${text}"`,
      () => this.call<string | null>('value', target),
      (v) => v === text,
      5000,
    );
  }

  text(target: Find): Promise<string | null> {
    return this.call<string | null>('text', target);
  }

  count(target: Find): Promise<number> {
    return this.call<number>('count', target);
  }

  /** Where `target` stands on the screen, once it shows there. */
  async box(target: Find): Promise<{ x: number; y: number; width: number; height: number }> {
    type Box = { x: number; y: number; width: number; height: number } | null;
    return (await this.until(
      `${describe(target)} on screen`,
      () => this.call<Box>('box', target),
      (b) => b !== null,
    ))!;
  }

  /** Waits until the text of `target` matches `want`. */
  async textIs(target: Find, want: string | RegExp, timeout?: number): Promise<string> {
    const ok = (t: string | null) => t !== null && (typeof want === 'string' ? t === want : want.test(t));
    return (await this.until(`${describe(target)} reads ${want}`, () => this.text(target), ok, timeout))!;
  }

  /** Waits until `target` is gone from the screen. */
  async gone(target: Find, timeout?: number): Promise<void> {
    await this.until(
      `${describe(target)} gone`,
      () => this.count(target),
      (n) => n === 0,
      timeout,
    );
  }

  /** Uncaught errors seen in the page and in the client's frame. */
  pageErrors(): Promise<string[]> {
    return this.call<string[]>('errors');
  }

  /** One picture of the screen as it stands, numbered in the walk's order. */
  async shot(name: string): Promise<void> {
    this.shots++;
    const file = join(this.shotDir, `${String(this.shots).padStart(2, '0')}-${name}.png`);
    // The host page back at its top, where a focused field may have scrolled it from.
    await this.eval('(window.scrollTo(0, 0), true)');
    // Two frames drawn since the last change, in the client's window too: some engines' drivers
    // take the picture of the last frame they composed.
    await this.eval(
      `new Promise(function (done) { var w = __walk.win(); w.requestAnimationFrame(function () { w.requestAnimationFrame(function () { setTimeout(done, 50); }); }); })`,
    );
    await this.driver.screenshot(file);
    this.log(`  screenshot ${file}`);
  }
}

export function describe(target: Find): string {
  const parts = [
    target.role,
    target.name !== undefined ? `"${target.name}"` : '',
    target.nameRe ? `/${target.nameRe}/` : '',
    target.text !== undefined ? `text "${target.text}"` : '',
    target.css ?? '',
    target.nth ? `#${target.nth}` : '',
  ].filter(Boolean);
  return `${parts.join(' ')}${target.within ? ` in ${describe(target.within)}` : ''}`;
}
