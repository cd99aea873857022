/*
 * Checks the stylesheet's column width against the code's constant, then the font sizes `Manager`
 * computes. `layOut` fakes the window width and browser text size and runs `initEnv` on a reset
 * `Manager`. The tests then read the results from `Manager` and from the root element's style.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../../core/session/manager';
import { MAX_COLUMN_WIDTH } from '../../platform/screenMetrics';

describe('shared style values', () => {
  it('the styles’ column is the width the code scales the fonts for', () => {
    const theme = readFileSync('src/ui/theme/theme.css', 'utf8');
    expect(theme.match(/--ui-column:\s*(\d+)px/)?.[1]).toBe(String(MAX_COLUMN_WIDTH));
  });
});

describe('scaled font sizes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Sizes published on the root element outlive the spies, so they would leak into the next
    // test.
    document.documentElement.removeAttribute('style');
  });

  /** Lays out on a window `width` wide whose browser text size is `base` pixels. */
  function layOut(width: number, base: number): void {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const style = real(el);
      // Only an element styled `medium` reports the faked size; others keep their real style.
      return (el as HTMLElement).style.fontSize === 'medium'
        ? ({ ...style, fontSize: `${base}px` } as CSSStyleDeclaration)
        : style;
    });
    Manager.resetForTest();
    Manager.instance.initEnv();
  }

  // The factor is text size over 16: step 30 at 390 px gives 15.6, times 20/16 is 19.5. At 1100 px
  // the column stops at `MAX_COLUMN_WIDTH`.
  it.each([
    // width, browser text size, step, size in CSS pixels
    [390, 16, 28, (28 * 390) / 750],
    [390, 16, 46, (46 * 390) / 750],
    [390, 20, 30, ((30 * 390) / 750) * 1.25],
    [390, 24, 36, ((36 * 390) / 750) * 1.5],
    [1100, 32, 22, ((22 * MAX_COLUMN_WIDTH) / 750) * 2],
  ])('at %i px wide and text size %i, step %i is %f px: larger text is larger', (width, base, n, px) => {
    layOut(width, base);
    expect((Manager as unknown as Record<string, number>)[`normalFontSize${n}`]).toBeCloseTo(px, 9);
    expect(Manager.instance.scaled(n)).toBeCloseTo(px, 9);
  });

  it('publishes the sizes in rem, so the browser applies its text size once and follows a change', () => {
    layOut(375, 24);
    const published = document.documentElement.style.getPropertyValue('--fs28');
    // Expected is 0.875rem, which a 24 px text size renders as 21 px.
    expect(published).toMatch(/rem$/);
    // 28 units of a 375-pixel column are 14 px at the default, whatever the text size was then.
    expect(Number.parseFloat(published) * 16).toBeCloseTo(14, 9);
  });
});
