// The app's column width and the user's text scale, and publishing the scaled font sizes to CSS.

/**
 * The app stands in a column: the whole window on a phone, at most this wide on a wide screen. The
 * styles' `--ui-column` (ui/theme.css) is the same width.
 */
export const MAX_COLUMN_WIDTH = 480;

export interface ScreenMetrics {
  width: number;
  textScale: number;
}

export function measureScreen(): ScreenMetrics {
  const w = globalThis as {
    innerWidth?: number;
    document?: Document;
    getComputedStyle?: typeof getComputedStyle;
  };
  const width = Math.min(w.innerWidth || 375, MAX_COLUMN_WIDTH);
  let base = 16;
  if (w.document?.documentElement && w.getComputedStyle) {
    // The root's own font-size may be set by our styles; the user's choice shows on a fresh element.
    const probe = w.document.createElement('div');
    probe.style.cssText = 'font-size: medium; position: absolute; visibility: hidden';
    w.document.documentElement.appendChild(probe);
    base = Number.parseFloat(w.getComputedStyle(probe).fontSize) || 16;
    probe.remove();
  }
  return { width, textScale: base / 16 };
}

/**
 * Publishes the scaled font sizes, given in CSS pixels at the default text size, as `--fs20` …
 * `--fs56` in rem: the browser's own text size then applies to them once, also when it changes
 * while the app runs, and a web view's text zoom (which scales pixels and leaves the base at 16)
 * applies once as well.
 */
export function publishFontSizes(atDefault: Record<number, number>): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (!root) return;
  for (const [n, px] of Object.entries(atDefault)) root.style.setProperty(`--fs${n}`, `${px / 16}rem`);
}
