/*
 * Drives the frame controller through fake frames, one holding a page of our own origin and one
 * whose address cannot be read. The own-origin fake loads synchronously: a replacement or reload
 * changes the address and calls `onLoad` before it returns, so a tap or step has fully taken
 * effect by the next line. The foreign fake loads nothing itself, so those tests call `onLoad` by
 * hand after each navigation they imagine. In both, the window history is a pair of spies that
 * shows whether the controller touched it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameController, type FrameElement } from './frameController';

const WEB = 'http://web.test';

interface Tap {
  href: string;
  target?: string;
  button?: number;
  ctrlKey?: boolean;
  defaultPrevented?: boolean;
}

/** A frame whose page loads at once on each navigation and tells the controller, as `onload` does. */
function ownFrame(first: string) {
  let href = '';
  let clicks: Array<(e: unknown) => void> = [];
  const replaced: string[] = [];
  let reloads = 0;
  // Assigned only after the frame exists, because the controller needs the frame and the frame's
  // `load` needs the controller.
  let controller: FrameController;
  // The order matters: `onLoad` reads the address and adds a click listener, so the address must
  // be new and the old document's listeners gone before it runs. Keeping the old listeners would
  // handle one tap several times.
  const load = (url: string) => {
    href = url;
    clicks = [];
    controller.onLoad();
  };
  const win = {
    location: {
      get href() {
        return href;
      },
      get origin() {
        return new URL(href).origin;
      },
      // Since the load happens inside this call, the controller must have marked its own step
      // before calling `replace`; otherwise `onLoad` would not know the load for a step.
      replace(url: string) {
        replaced.push(url);
        load(url);
      },
      reload() {
        reloads++;
        load(href);
      },
    },
    document: { addEventListener: (_: string, fn: (e: unknown) => void) => clicks.push(fn) },
  };
  const frame: FrameElement = { contentWindow: win as unknown as Window, src: first };
  const topHistory = { back: vi.fn(), forward: vi.fn() };
  controller = new FrameController(frame, topHistory);
  // The first load records the starting page as index 0, so back is not possible yet.
  load(first);
  return {
    controller,
    topHistory,
    replaced,
    get reloads() {
      return reloads;
    },
    get href() {
      return href;
    },
    /** A link tap; says whether the controller took it over. */
    tap(t: Tap): boolean {
      let prevented = false;
      // Resolves the link against the current page, as an anchor's `href` property does: 'c.html'
      // tapped on /help/b.html becomes /help/c.html.
      const anchor = { href: new URL(t.href, href).href, target: t.target ?? '' };
      const e = {
        defaultPrevented: t.defaultPrevented ?? false,
        button: t.button ?? 0,
        ctrlKey: t.ctrlKey ?? false,
        metaKey: false,
        shiftKey: false,
        altKey: false,
        target: { closest: () => anchor },
        preventDefault: () => {
          prevented = true;
        },
      };
      // A handled tap loads the next page during this loop and swaps the listener list; the copy
      // keeps to the listeners of the page that was tapped.
      for (const fn of [...clicks]) fn(e);
      return prevented;
    },
  };
}

/** A frame holding a page of another origin: its address cannot be read. */
function foreignFrame() {
  const win = {
    location: {
      // The throw makes the controller's `ownWindow` return null, which sends each of its methods
      // down the path for foreign pages.
      get href(): string {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    },
  };
  const frame: FrameElement = { contentWindow: win as unknown as Window, src: 'http://other.test/a' };
  const topHistory = { back: vi.fn(), forward: vi.fn() };
  return { frame, topHistory, controller: new FrameController(frame, topHistory) };
}

describe('an embedded page of our own origin', () => {
  let f: ReturnType<typeof ownFrame>;
  beforeEach(() => {
    f = ownFrame(`${WEB}/help/user.html`);
  });

  it('walks its pages back and forward inside the frame, never through the window history', () => {
    expect(f.controller.canGoBack()).toBe(false);
    expect(f.tap({ href: '/help/b.html' })).toBe(true);
    expect(f.tap({ href: 'c.html' })).toBe(true);
    const walk: string[] = [];
    const step = (fn: () => void) => {
      fn();
      walk.push(`${new URL(f.href).pathname} ${f.controller.canGoBack()}`);
    };
    // After two taps the list is user, b, c with index 2. The six steps move the index to 1, 0, 0,
    // 1, 2, 2: the third back and the third forward do nothing. Two taps and four real moves make
    // the six replacements counted below.
    step(() => f.controller.goBack());
    step(() => f.controller.goBack());
    step(() => f.controller.goBack());
    step(() => f.controller.goForward());
    step(() => f.controller.goForward());
    step(() => f.controller.goForward());
    expect(walk).toEqual([
      '/help/b.html true',
      '/help/user.html false',
      '/help/user.html false',
      '/help/b.html true',
      '/help/c.html true',
      '/help/c.html true',
    ]);
    // Every step replaced the frame's page; the window's history was left to the navigator.
    expect(f.replaced).toHaveLength(6);
    expect(f.topHistory.back).not.toHaveBeenCalled();
    expect(f.topHistory.forward).not.toHaveBeenCalled();
  });

  it('a link followed after going back drops the pages ahead', () => {
    f.tap({ href: '/help/b.html' });
    f.tap({ href: '/help/c.html' });
    f.controller.goBack();
    // Going back left the index at 1 in user, b, c. The tap keeps the first two pages and appends
    // d, giving user, b, d with index 2, so the forward step that follows has nowhere to go.
    f.tap({ href: '/help/d.html' });
    f.controller.goForward();
    expect(f.href).toBe(`${WEB}/help/d.html`);
    f.controller.goBack();
    expect(f.href).toBe(`${WEB}/help/b.html`);
    f.controller.goBack();
    expect(f.href).toBe(`${WEB}/help/user.html`);
  });

  it('a reload keeps the list of pages as it was', () => {
    f.tap({ href: '/help/b.html' });
    // The load caused by the reload reports the address that is already current, so the list stays
    // user, b with index 1 and a single step back reaches the first page.
    f.controller.reload();
    expect(f.reloads).toBe(1);
    f.controller.goBack();
    expect(f.href).toBe(`${WEB}/help/user.html`);
    expect(f.controller.canGoBack()).toBe(false);
  });

  it.each<[string, Tap]>([
    ['a link to another origin', { href: 'http://other.test/x' }],
    ['a link to a new window', { href: '/help/b.html', target: '_blank' }],
    ['a tap with a modifier key', { href: '/help/b.html', ctrlKey: true }],
    ['a tap of another button', { href: '/help/b.html', button: 1 }],
    ['a tap the page handled itself', { href: '/help/b.html', defaultPrevented: true }],
  ])('leaves %s to the browser', (_, t) => {
    // False means `preventDefault` was not called, so the browser would follow the link itself,
    // and the page list is left alone.
    expect(f.tap(t)).toBe(false);
    expect(f.replaced).toEqual([]);
  });
});

describe('an embedded page of another origin', () => {
  it('counts its navigations and walks them through the window history', () => {
    const { controller, topHistory } = foreignFrame();
    // The first load is the frame's initial page and does not count. The next two raise the depth
    // to 2, and each step back lowers it by one.
    controller.onLoad();
    expect(controller.canGoBack()).toBe(false);
    controller.onLoad();
    controller.onLoad();
    expect(controller.canGoBack()).toBe(true);
    controller.goBack();
    // The load that the step causes is not a new navigation.
    controller.onLoad();
    expect(topHistory.back).toHaveBeenCalledTimes(1);
    expect(controller.canGoBack()).toBe(true);
    controller.goBack();
    controller.onLoad();
    expect(controller.canGoBack()).toBe(false);
    // The depth is already 0, so this step must not reach the window history, where it would leave
    // the screen's own entry; the count of calls stays at 2.
    controller.goBack();
    expect(topHistory.back).toHaveBeenCalledTimes(2);
    // Forward is passed on without a check, because the controller keeps no count of foreign pages
    // ahead.
    controller.goForward();
    expect(topHistory.forward).toHaveBeenCalledTimes(1);
  });

  it('reloads by setting the frame address again', () => {
    const { frame, controller } = foreignFrame();
    let sets = 0;
    let src = frame.src;
    // Setting `src` to its own value leaves no trace in a plain field, so an accessor counts the
    // assignments.
    Object.defineProperty(frame, 'src', {
      get: () => src,
      set: (v: string) => {
        sets++;
        src = v;
      },
    });
    controller.reload();
    expect([sets, src]).toEqual([1, 'http://other.test/a']);
  });
});
