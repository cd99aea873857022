// Runs before the app, in any engine (old syntax on purpose). Three jobs:
// - an engine below the floor (Android web views and Chrome before 80, iOS and Safari before 14)
//   gets a plain page saying so, never a splash that stays: one that lacks what the floor has, or
//   one that cannot parse the app's scripts;
// - engines without flex `gap` get the class `no-flex-gap` on the root, whose rules put the same
//   spaces as margins;
// - engines without `:focus-visible` get `no-focus-visible`, and `kbd-focus` while the keyboard
//   moves the focus, so that a ring shows for keys and not for taps, as elsewhere.
(function () {
  var root = document.documentElement;
  var TITLE = '浏览器版本过低';
  var TEXT =
    'Quorrin对讲需要 Android 系统 WebView 或 Chrome 80 及以上版本，或 iOS 14 及以上版本。请更新系统或浏览器后再打开。';

  function tooOld() {
    if (window.__engineTooOld) return;
    window.__engineTooOld = true;
    function show() {
      var body = document.body;
      while (body.firstChild) body.removeChild(body.firstChild);
      var page = document.createElement('div');
      page.className = 'engine-too-old';
      page.setAttribute('role', 'alert');
      page.style.cssText =
        'padding:48px 24px;font:16px/1.6 sans-serif;color:#333;background:#fff;text-align:center';
      var h = document.createElement('h1');
      h.style.cssText = 'font-size:20px;margin:0 0 12px';
      h.appendChild(document.createTextNode(TITLE));
      var p = document.createElement('p');
      p.style.cssText = 'margin:0';
      p.appendChild(document.createTextNode(TEXT));
      page.appendChild(h);
      page.appendChild(p);
      body.appendChild(page);
    }
    if (document.body) show();
    else document.addEventListener('DOMContentLoaded', show);
  }

  /** What every engine of the floor has, and the engines just below it lack. */
  function hasFloor() {
    try {
      return (
        typeof Promise === 'function' &&
        typeof Promise.allSettled === 'function' &&
        typeof globalThis === 'object' &&
        typeof BigInt === 'function' &&
        typeof String.prototype.matchAll === 'function' &&
        'noModule' in document.createElement('script')
      );
    } catch (_e) {
      return false;
    }
  }

  if (!hasFloor()) {
    tooOld();
    return;
  }

  // A script of the app that does not parse: syntax newer than this engine, which is below the
  // floor (the build keeps to the floor's syntax). Only while the app has not started.
  window.addEventListener('error', function (e) {
    var parse = (e.error && e.error.name === 'SyntaxError') || /SyntaxError/.test(String(e.message));
    var ours = typeof e.filename === 'string' && e.filename.indexOf('/assets/') >= 0;
    if (parse && ours && document.querySelector('.boot-splash')) tooOld();
  });

  function flexGap() {
    var box = document.createElement('div');
    box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
    box.appendChild(document.createElement('div'));
    box.appendChild(document.createElement('div'));
    root.appendChild(box);
    var ok = box.scrollHeight === 1;
    root.removeChild(box);
    return ok;
  }
  if (!flexGap()) root.classList.add('no-flex-gap');

  var focusVisible = false;
  try {
    focusVisible = CSS.supports('selector(:focus-visible)');
  } catch (_e) {
    focusVisible = false;
  }
  var KEYS = { Tab: 1, ArrowUp: 1, ArrowDown: 1, ArrowLeft: 1, ArrowRight: 1, Enter: 1, ' ': 1, Escape: 1 };
  function pointer() {
    root.classList.remove('kbd-focus');
  }
  if (!focusVisible) {
    root.classList.add('no-focus-visible');
    document.addEventListener(
      'keydown',
      function (e) {
        if (KEYS[e.key] && !e.metaKey && !e.altKey && !e.ctrlKey) root.classList.add('kbd-focus');
      },
      true
    );
    document.addEventListener('mousedown', pointer, true);
    document.addEventListener('touchstart', pointer, true);
  }
})();
