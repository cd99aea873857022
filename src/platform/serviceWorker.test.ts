/*
 * Checks when registerServiceWorker registers the worker and when it declines, using window-like
 * objects whose `register` is a mock. The table ties isOwnPage to the outcome, and the second test
 * covers the wait for the load event.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOwnPage, registerServiceWorker } from './serviceWorker';

function page(extra: Record<string, unknown> = {}) {
  const register = vi.fn(async () => ({}));
  const w: Record<string, unknown> = {
    navigator: { serviceWorker: { register } },
    document: { readyState: 'complete' },
    addEventListener: vi.fn(),
    ...extra,
  };
  // A page is its own when `top` is the window itself, which can only be set once the object
  // exists. A row that passes its own `top` keeps it and counts as framed.
  w.top ??= w;
  return { w, register };
}

describe('service worker registration', () => {
  it.each([
    ['a page of its own', {}, true],
    ['inside a frame (the simulated host)', { top: {} }, false],
    ['inside an Android web view', { hostChannel: { postMessage() {} } }, false],
    ['inside an iOS web view', { webkit: { messageHandlers: { hostChannel: { postMessage() {} } } } }, false],
  ])('%s: %s', (_n, extra, own) => {
    const { w, register } = page(extra);
    expect(isOwnPage(w)).toBe(own);
    expect(registerServiceWorker(w)).toBe(own);
    expect(register).toHaveBeenCalledTimes(own ? 1 : 0);
    if (own) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('waits for the page to load, and a browser without workers gets none', () => {
    const { w, register } = page({ document: { readyState: 'loading' } });
    registerServiceWorker(w);
    expect(register).not.toHaveBeenCalled();
    // Takes the listener from the mock's first call, so the test can fire the load event by hand.
    const [[type, onLoad]] = vi.mocked(w.addEventListener as (t: string, f: () => void) => void).mock.calls;
    expect(type).toBe('load');
    onLoad();
    expect(register).toHaveBeenCalledTimes(1);

    expect(registerServiceWorker({ navigator: {} as Navigator })).toBe(false);
  });
});
