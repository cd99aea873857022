// What the walk asks of an engine: input as a person gives it (taps, drags, keys) and a look at the
// page. Every engine speaks its own protocol (the DevTools protocol of old and new Chromium,
// WebDriver BiDi of Firefox, classic WebDriver of WebKit); the walk sees only this.

export interface Point {
  x: number;
  y: number;
}

export interface Driver {
  /** The engine's name and version, as its user agent gives them. */
  readonly label: string;
  /** Opens `url` in the page and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Reloads the page and waits for its load event. */
  reload(): Promise<void>;
  /**
   * The value of a script expression in the top page (JSON values only; a promise is awaited).
   * A script that throws rejects with its message.
   */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap (a click where the engine has no touch) at a point of the viewport, in CSS pixels. */
  tap(at: Point): Promise<void>;
  /** A finger (or the mouse) pressed at `from`, moved to `to` in steps, and lifted. */
  drag(from: Point, to: Point, steps: number): Promise<void>;
  /** Types `text` into the focused field, as keys or as the keyboard's text input. */
  type(text: string): Promise<void>;
  /** Presses a key of the keyboard. */
  press(key: 'Enter' | 'Backspace'): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(file: string): Promise<void>;
  /** Uncaught errors that the engine itself reported (drivers that can see them). */
  engineErrors(): string[];
  close(): Promise<void>;
}

/** The phone the walk runs in: 390 × 844 CSS pixels at ratio 2. */
export const PHONE = { width: 390, height: 844, ratio: 2 } as const;
