import type { CDPSession, Locator, Page } from '@playwright/test';

/**
 * One finger on the touch screen, through the browser's own touch input: the page sees real touch
 * and pointer events (pointerType "touch"), as on a phone. Points are in the top page's pixels, so
 * boxes of elements inside the client's frame can be used as they are.
 */
export class Finger {
  private at = { x: 0, y: 0 };

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    this.at = { x, y };
    const touchPoints = type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  down(x: number, y: number) {
    return this.send('touchStart', x, y);
  }

  /** Moves in even steps, about one frame apart, as a finger does. */
  async move(x: number, y: number, steps = 10) {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
      await new Promise((r) => setTimeout(r, 16));
    }
  }

  up() {
    return this.send('touchEnd', this.at.x, this.at.y);
  }

  /**
   * Moves from one point to another and lifts, after resting `restMs` there. A finger lifted while
   * moving flings, and the browser spends the next touch on stopping the fling (it sends no click).
   */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, { steps = 12, restMs = 0 } = {}) {
    await this.down(from.x, from.y);
    await this.move(to.x, to.y, steps);
    if (restMs > 0) await new Promise((r) => setTimeout(r, restMs));
    await this.up();
  }

  /** Holds still for `ms`, then lifts. */
  async press(x: number, y: number, ms: number) {
    await this.down(x, y);
    await new Promise((r) => setTimeout(r, ms));
    await this.up();
  }

  async tap(x: number, y: number) {
    await this.press(x, y, 40);
  }
}

/** The centre of an element's box. */
export async function centreOf(el: Locator): Promise<{ x: number; y: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error('the element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
