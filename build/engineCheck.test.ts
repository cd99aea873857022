/*
 * Runs the text of the engine check inside jsdom pages and asserts what it leaves in the DOM: the
 * too-old page, the splash or the focus classes. `start` builds a fresh window for each engine, so
 * no state passes between cases. A case then dispatches errors, keys or taps at that window and
 * reads its document again, since the check's listeners stay active after the first run.
 */
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(new URL('./engine-check.js', import.meta.url), 'utf8');
const PAGE = '<!doctype html><html><body><div class="boot-splash"></div><div id="root"></div></body></html>';

/** The start page in an engine, with `strip` run first to take away what that engine lacks. */
function start(strip = '') {
  // `outside-only` gives the window an `eval` that runs code in the page's own realm, while
  // scripts in the markup stay inert.
  const dom = new JSDOM(PAGE, { runScripts: 'outside-only', url: 'http://127.0.0.1/' });
  const w = dom.window;
  // What jsdom lacks of a browser of today.
  w.eval(
    'Object.defineProperty(HTMLScriptElement.prototype, "noModule", { value: false, configurable: true })',
  );
  // Runs after the `noModule` property is defined, so that a strip can delete it, and before the
  // check, which reads the engine's features once as it runs.
  w.eval(strip);
  w.eval(SCRIPT);
  const doc = w.document;
  return {
    w,
    doc,
    // `textContent` joins the heading and the paragraph without a space, which is why TOO_OLD has
    // them run together.
    tooOld: () => doc.querySelector('.engine-too-old')?.textContent ?? null,
    /** An uncaught error of a script, as the engine reports it. */
    fail(error: Error, filename: string) {
      w.dispatchEvent(new w.ErrorEvent('error', { error, message: `Uncaught ${error}`, filename }));
    },
  };
}

const TOO_OLD =
  /^浏览器版本过低Quorrin对讲需要 Android 系统 WebView 或 Chrome 80 及以上版本，或 iOS 14 及以上版本。/;

describe('the engine check before the app', () => {
  it.each([
    ['Promise.allSettled (Chromium 76)', 'delete Promise.allSettled'],
    ['globalThis (Chromium 71)', 'delete globalThis.globalThis'],
    ['BigInt (Safari 14)', 'delete window.BigInt'],
    ['module scripts (Chromium 61)', 'delete HTMLScriptElement.prototype.noModule'],
  ])('an engine without %s gets the plain page at once, in place of the splash', (_, strip) => {
    const page = start(strip);
    expect(page.tooOld()).toMatch(TOO_OLD);
    expect(page.doc.querySelector('.boot-splash')).toBeNull();
    expect(page.doc.querySelector('[role="alert"] h1')?.textContent).toBe('浏览器版本过低');
  });

  it('an engine of the floor keeps the splash; a script of the app that does not parse brings the page', () => {
    const page = start();
    expect(page.tooOld()).toBeNull();
    page.fail(new TypeError('x is not a function'), 'http://127.0.0.1/assets/index-AbCd1234.js');
    // Each of these two errors misses one condition: the first is no SyntaxError, the second comes
    // from outside `/assets/`.
    page.fail(new page.w.SyntaxError("Unexpected token '.'"), 'http://127.0.0.1/elsewhere.js');
    expect(page.tooOld()).toBeNull();
    page.fail(new page.w.SyntaxError("Unexpected token '.'"), 'http://127.0.0.1/assets/index-AbCd1234.js');
    expect(page.tooOld()).toMatch(TOO_OLD);
  });

  it('once the app has started, a later error leaves it on screen', () => {
    const page = start();
    // The check takes a missing `.boot-splash` as the sign that the app has started; the error
    // below meets its other two conditions.
    page.doc.querySelector('.boot-splash')?.remove();
    page.doc.getElementById('root')!.textContent = '我的群组';
    page.fail(
      new page.w.SyntaxError("Unexpected token '.'"),
      'http://127.0.0.1/assets/groupInfo-AbCd1234.js',
    );
    expect(page.tooOld()).toBeNull();
    expect(page.doc.getElementById('root')?.textContent).toBe('我的群组');
  });

  it('without :focus-visible, rings follow the keyboard and go with a tap', () => {
    const page = start('window.CSS = { supports: function () { return false; } }');
    const root = page.doc.documentElement;
    expect(root.classList.contains('no-focus-visible')).toBe(true);
    page.doc.dispatchEvent(new page.w.KeyboardEvent('keydown', { key: 'Tab' }));
    expect(root.classList.contains('kbd-focus')).toBe(true);
    page.doc.dispatchEvent(new page.w.MouseEvent('mousedown'));
    expect(root.classList.contains('kbd-focus')).toBe(false);
    // A letter is not among the check's KEYS, so typing after a tap does not bring the ring back.
    page.doc.dispatchEvent(new page.w.KeyboardEvent('keydown', { key: 'a' }));
    expect(root.classList.contains('kbd-focus')).toBe(false);

    // Only focus classes are ruled out below: jsdom does no layout, so `no-flex-gap` is on the
    // root here too.
    const current = start(
      'window.CSS = { supports: function (q) { return q === "selector(:focus-visible)"; } }',
    );
    expect(current.doc.documentElement.className).not.toMatch(/focus/);
  });
});
