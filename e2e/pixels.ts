import type { Page } from '@playwright/test';

/** A point in the top page's CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/**
 * The screen as the phone paints it, in device pixels: a screenshot decoded by the browser (in a
 * blank page of the same context, so the app's page and its rules stay untouched).
 */
export class Screen {
  private constructor(
    readonly ratio: number,
    private readonly png: string,
    private readonly page: Page,
  ) {}

  static async of(page: Page): Promise<Screen> {
    const png = (await page.screenshot({ scale: 'device' })).toString('base64');
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    return new Screen(ratio, png, page);
  }

  /**
   * For each span (a device-pixel column `x` from row `y0` to `y1`, both included), the darkest
   * value of its red channel: 255 is white, a painted grey line is well below.
   */
  async darkest(spans: { x: number; y0: number; y1: number }[]): Promise<number[]> {
    const scratch = await this.page.context().newPage();
    try {
      return await scratch.evaluate(
        async ({ png, spans }) => {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          ctx.drawImage(bitmap, 0, 0);
          return spans.map(({ x, y0, y1 }) => {
            const column = ctx.getImageData(x, y0, 1, y1 - y0 + 1).data;
            let min = 255;
            for (let i = 0; i < column.length; i += 4) min = Math.min(min, column[i]);
            return min;
          });
        },
        { png: this.png, spans },
      );
    } finally {
      await scratch.close();
    }
  }

  /** The red channel at one CSS point. */
  async at(p: Point): Promise<number> {
    const x = Math.floor(p.x * this.ratio);
    const y = Math.floor(p.y * this.ratio);
    return (await this.darkest([{ x, y0: y, y1: y }]))[0];
  }
}
