// The walk's eyes in the page: finds what a person would look for (a button by its name, a field by
// its label, a text), where it stands on the screen and whether a tap there reaches it, inside the
// client's frame of the simulated host or in the client page itself. It is plain old script text,
// so that every engine of the floor parses it, and it installs itself once per page.

/** What the walk looks for: like a person, by role and name, by label, or by a text on screen. */
export interface Find {
  /**
   * Each role is a key of ROLES in the page script, which turns it into a selector for the native
   * elements and the explicit role attribute: 'heading' finds h1 to h6 as well as [role=heading],
   * and 'dialog' also takes alertdialog and an open dialog element. A role added here needs an
   * entry there too. The compiler cannot check that, because ROLES is inside a string; without the
   * entry the lookup gives undefined, the query matches no ordinary element, and Screen.gone()
   * would succeed at once while the thing is still on screen.
   */
  role?:
    | 'button'
    | 'tab'
    | 'tabpanel'
    | 'dialog'
    | 'heading'
    | 'textbox'
    | 'checkbox'
    | 'menuitem'
    | 'status'
    | 'link'
    | 'listitem'
    | 'list'
    | 'img';
  /** The accessible name, whole (after white space is folded). */
  name?: string;
  /** The accessible name matches this regular expression. */
  nameRe?: string;
  /** An element whose own text contains this. */
  text?: string;
  /**
   * A plain selector that replaces the role's one: when both are given, `role` has no effect on
   * the search, though describe() still prints it in messages. The other conditions still apply,
   * so a match must be shown, and must fit `text`, `name` and `nameRe` where they are set. With
   * neither `css` nor `role` every element in the scope is a candidate, which is how a bare `text`
   * search works; ownText then keeps just the innermost element holding the text, not its
   * ancestors.
   */
  css?: string;
  /** Looks only inside the first match of this. */
  within?: Find;
  /**
   * Counts from 0, and 0 is the default. The index goes into the matches a tap would reach, or
   * into all shown matches if none can be reached. With A covered and B and C reachable, 0 gives
   * B, 1 gives C and 2 gives nothing; once A is uncovered, 0 gives A. The same number can
   * therefore mean another element between two looks. count() ignores it, so Screen.gone() waits
   * until every match has left, not just this one. In a `within` it is honoured, as the scope is
   * found by first().
   */
  nth?: number;
}

/**
 * Screen.eval puts this text before every expression as `(script, expression)`, so it must stay
 * one expression with no closing semicolon. The early return keeps the state of a page already set
 * up, and a newly loaded page gets its own. String.raw keeps the backslashes: in a plain template
 * \s would reach the page as s. Points are measured in the client's frame and then moved by the
 * frame's corner and border: a centre at (50, 20) in a frame at (100, 40) with a 1 px border
 * becomes (151, 61), the host page coordinates that the driver taps.
 */
export const PAGE_SCRIPT = String.raw`(function () {
  if (window.__walk) return;
  var FRAME = 'iframe[title="客户端"]';
  var ROLES = {
    button: 'button, [role=button], input[type=button], input[type=submit]',
    tab: '[role=tab]',
    tabpanel: '[role=tabpanel]',
    dialog: '[role=dialog], [role=alertdialog], dialog[open]',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    textbox: 'input:not([type]), input[type=text], input[type=tel], input[type=password], input[type=search], input[type=number], textarea, [role=textbox]',
    checkbox: 'input[type=checkbox], [role=checkbox]',
    menuitem: '[role=menuitem]',
    status: '[role=status]',
    link: 'a[href], [role=link]',
    listitem: 'li, [role=listitem]',
    list: 'ul, ol, [role=list]',
    img: 'img, [role=img]'
  };
  var errors = window.__walkErrors = window.__walkErrors || [];
  function frameEl() { return document.querySelector(FRAME); }
  function doc() { var f = frameEl(); return f ? f.contentDocument : document; }
  function win() { var f = frameEl(); return f ? f.contentWindow : window; }
  function offset() {
    var f = frameEl();
    if (!f) return { x: 0, y: 0 };
    var r = f.getBoundingClientRect();
    return { x: r.left + f.clientLeft, y: r.top + f.clientTop };
  }
  function norm(s) { return String(s || '').replace(/\s+/g, ' ').trim(); }
  function labelOf(el) {
    var d = el.ownerDocument;
    if (el.getAttribute('aria-label')) return el.getAttribute('aria-label');
    var by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map(function (id) { var e = d.getElementById(id); return e ? e.textContent : ''; }).join(' ');
    if (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) {
      if (el.id) { var l = d.querySelector('label[for="' + el.id + '"]'); if (l) return l.textContent; }
      var wrap = el.closest('label');
      if (wrap) return wrap.textContent;
      return el.getAttribute('placeholder') || el.getAttribute('title') || '';
    }
    if (el.tagName === 'IMG') return el.getAttribute('alt') || '';
    return el.textContent || el.getAttribute('title') || '';
  }
  function shown(el) {
    var r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    if (el.closest('[hidden]')) return false;
    var s = el.ownerDocument.defaultView.getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none';
  }
  function centre(el) {
    var r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  function hit(el) {
    var c = centre(el);
    var at = el.ownerDocument.elementFromPoint(c.x, c.y);
    return !!at && (at === el || el.contains(at) || at.contains(el) && at.tagName === 'LABEL');
  }
  /** Whether a point of the host page is on screen; if not, scrolls the host page towards it. */
  function inView(p) {
    var w = window.innerWidth, h = window.innerHeight;
    if (p.x >= 0 && p.x < w && p.y >= 0 && p.y < h) return true;
    // Scrolling inside the frame (a focused field) may have moved the host page too.
    window.scrollBy(p.x < 0 || p.x >= w ? p.x - w / 2 : 0, p.y < 0 || p.y >= h ? p.y - h / 2 : 0);
    return false;
  }
  function ownText(el, text) {
    if (norm(el.textContent).indexOf(text) < 0) return false;
    for (var i = 0; i < el.children.length; i++) if (norm(el.children[i].textContent).indexOf(text) >= 0) return false;
    return true;
  }
  function all(what) {
    var scope = doc();
    if (!scope) return [];
    if (what.within) {
      var w = first(what.within);
      if (!w) return [];
      scope = w;
    }
    var sel = what.css || (what.role ? ROLES[what.role] : '*');
    var els = Array.prototype.slice.call(scope.querySelectorAll(sel));
    var re = what.nameRe ? new RegExp(what.nameRe) : null;
    return els.filter(function (el) {
      if (!shown(el)) return false;
      if (what.text != null && !ownText(el, what.text)) return false;
      if (what.name != null || re) {
        var n = norm(labelOf(el));
        if (what.name != null && n !== what.name) return false;
        if (re && !re.test(n)) return false;
      }
      return true;
    });
  }
  function first(what) {
    var els = all(what);
    var reachable = els.filter(hit);
    var pick = reachable.length ? reachable : els;
    return pick[what.nth || 0] || null;
  }
  function hook() {
    var w = win();
    if (!w || w.__walkHooked) return;
    w.__walkHooked = true;
    var where = w === window ? '' : ' (client)';
    w.addEventListener('error', function (e) {
      errors.push((e.error && e.error.stack || e.message || 'error') + where);
    });
    w.addEventListener('unhandledrejection', function (e) {
      var r = e.reason;
      errors.push('unhandled rejection: ' + (r && r.stack || r) + where);
    });
  }
  window.__walk = {
    hook: hook,
    errors: function () { hook(); return errors.slice(); },
    count: function (what) { return all(what).length; },
    text: function (what) { var el = first(what); return el ? norm(el.textContent) : null; },
    value: function (what) { var el = first(what); return el ? el.value : null; },
    attr: function (what, name) { var el = first(what); return el ? el.getAttribute(name) : null; },
    point: function (what) {
      hook();
      var el = first(what);
      if (!el) return null;
      if (!hit(el)) { el.scrollIntoView({ block: 'center' }); if (!hit(el)) return null; }
      var c = centre(el), o = offset();
      var p = { x: c.x + o.x, y: c.y + o.y };
      return inView(p) ? p : null;
    },
    box: function (what) {
      var el = first(what);
      if (!el) return null;
      var r = el.getBoundingClientRect(), o = offset();
      var b = { x: r.left + o.x, y: r.top + o.y, width: r.width, height: r.height };
      return inView({ x: b.x + b.width / 2, y: b.y + b.height / 2 }) ? b : null;
    },
    focused: function (what) { var el = first(what); return !!el && el.ownerDocument.activeElement === el; },
    selectAll: function (what) {
      var el = first(what);
      if (!el) return false;
      el.focus();
      if (el.select) el.select();
      return true;
    },
    /** Keeps each file that the client hands to the browser as a download. */
    keepDownloads: function (withhold) {
      var w = win();
      if (w.__walkBlobs) return;
      var blobs = w.__walkBlobs = [];
      var names = w.__walkNames = [];
      var make = w.URL.createObjectURL;
      w.URL.createObjectURL = function (b) { blobs.push(b); return make.call(w.URL, b); };
      // The download's name; withheld from a browser whose download bar would take the screen.
      var click = w.HTMLAnchorElement.prototype.click;
      w.HTMLAnchorElement.prototype.click = function () {
        if (this.hasAttribute('download')) {
          names.push(this.getAttribute('download'));
          if (withhold) return;
        }
        return click.call(this);
      };
    },
    lastDownload: function () {
      var blobs = win().__walkBlobs || [];
      var b = blobs[blobs.length - 1];
      if (!b) return Promise.resolve(null);
      return new Promise(function (resolve) {
        var r = new FileReader();
        // Decoded with its byte order mark, which the file must carry.
        var names = win().__walkNames || [];
        r.onload = function () { resolve({ name: names[names.length - 1] || null, type: b.type, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(r.result) }); };
        r.readAsArrayBuffer(b);
      });
    },
    /** Notes every text the toast shows from now on (a short one may come and go between looks). */
    watchToasts: function () {
      var w = win();
      var seen = w.__walkToasts = [];
      var el = w.document.querySelector('.ui-sr-only[role="status"]');
      if (!el) return false;
      new w.MutationObserver(function () {
        var t = norm(el.textContent);
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(el, { childList: true, characterData: true, subtree: true });
      return true;
    },
    toasts: function () { return (win().__walkToasts || []).slice(); },
    win: win,
    doc: doc
  };
})()`;
