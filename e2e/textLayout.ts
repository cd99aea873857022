import type { Frame, Page } from '@playwright/test';

/**
 * A text that overlaps another, is cut by a box around it, makes a box scroll sideways, stands under
 * a floating control, or (a machine code or a phone number) breaks inside its digits.
 */
export interface TextFault {
  kind: 'overlap' | 'cut' | 'sideways' | 'covered' | 'broken';
  text: string;
  other?: string;
}

/** What floats over the screen's content at rest: a text under it cannot be read. */
const FLOATING = '.ui-float-add';

/**
 * Reads the laid-out texts of the client's document as a user sees them: every visible text's
 * lines must stay inside each box that clips it (a row with hidden overflow cuts it; a scrolling
 * list only scrolls it), no two texts may overlap, no text may stand under a floating control, a
 * run of six or more digits (a machine code, a phone number) must stand on one line, and no box may
 * scroll sideways.
 */
export function textFaults(frame: Frame): Promise<TextFault[]> {
  return frame.evaluate((floating) => {
    const faults: TextFault[] = [];
    const view = { w: window.innerWidth, h: window.innerHeight };
    const texts: { text: string; rects: DOMRect[]; el: Element }[] = [];
    const inScrolledView = (el: Element, r: DOMRect) => {
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const y = getComputedStyle(a).overflowY;
        if (y !== 'auto' && y !== 'scroll') continue;
        const box = a.getBoundingClientRect();
        if (r.top < box.top || r.bottom > box.bottom) return false;
      }
      return true;
    };
    const lit = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < view.h;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], script, style')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter(lit);
      // A text partly scrolled out of its list is scrolling, not cut: only texts wholly in view count.
      if (rects.length === 0 || !rects.every((r) => inScrolledView(el, r))) continue;
      texts.push({ text, rects, el });
      // A code read out to a dealer, a number an SMS goes to: all its digits on one line.
      for (const m of (n.textContent ?? '').matchAll(/[0-9]{6,}/g)) {
        const digits = document.createRange();
        digits.setStart(n, m.index ?? 0);
        digits.setEnd(n, (m.index ?? 0) + m[0].length);
        const tops = new Set([...digits.getClientRects()].filter(lit).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push({ kind: 'broken', text: m[0] });
      }
    }
    const clippers = (el: Element) => {
      const out: { box: DOMRect; x: boolean; y: boolean }[] = [];
      for (let a = el as Element | null; a && a !== document.documentElement; a = a.parentElement) {
        const st = getComputedStyle(a);
        const x = st.overflowX !== 'visible';
        // A scrolling column only scrolls its rows; a box that hides its overflow cuts them.
        const y = st.overflowY === 'hidden' || st.overflowY === 'clip';
        if (x || y) out.push({ box: a.getBoundingClientRect(), x, y });
      }
      return out;
    };
    const slack = 0.5;
    for (const t of texts) {
      for (const r of t.rects) {
        if (r.left < -slack || r.right > view.w + slack) {
          faults.push({ kind: 'cut', text: t.text });
          break;
        }
        const cut = clippers(t.el).some(
          (c) =>
            (c.x && (r.left < c.box.left - slack || r.right > c.box.right + slack)) ||
            (c.y && (r.top < c.box.top - slack || r.bottom > c.box.bottom + slack)),
        );
        if (cut) {
          faults.push({ kind: 'cut', text: t.text });
          break;
        }
      }
    }
    const overlaps = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].rects.some((a) => texts[j].rects.some((b) => overlaps(a, b)))) {
          faults.push({ kind: 'overlap', text: texts[i].text, other: texts[j].text });
        }
      }
    }
    for (const f of document.querySelectorAll(floating)) {
      const box = f.getBoundingClientRect();
      // A button under a page pushed over its list covers nothing.
      const top = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      if (!top || !f.contains(top)) continue;
      for (const t of texts) {
        if (f.contains(t.el)) continue;
        if (t.rects.some((r) => overlaps(r, box))) {
          faults.push({ kind: 'covered', text: t.text, other: f.getAttribute('aria-label') ?? '' });
        }
      }
    }
    // A field scrolls what was typed into it: a code that does not fit is cut as well.
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]), textarea',
    )) {
      if (!el.value || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.scrollWidth > el.clientWidth + 1) faults.push({ kind: 'cut', text: el.value });
    }
    for (const el of document.querySelectorAll('body, body *')) {
      const st = getComputedStyle(el);
      const scrolls = st.overflowX === 'auto' || st.overflowX === 'scroll' || el === document.body;
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        faults.push({ kind: 'sideways', text: el.className || el.tagName });
      }
    }
    return faults;
  }, FLOATING);
}

/**
 * The controls a finger cannot hit for sure: smaller than 44 × 44 CSS pixels, unless the 44-pixel
 * square centred on the control meets no other control (its spacing makes up the size). A link in
 * the run of a sentence is a part of the text, not a target of its own.
 */
export function smallTargets(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const SIZE = 44;
    const targets = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="menuitem"], [tabindex="0"]',
      ),
    ].filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (getComputedStyle(el).display === 'inline') return false;
      // A control inside another (a picture button on a row) is judged with its own size.
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && r.bottom > 0 && r.top < window.innerHeight;
    });
    const rects = targets.map((el) => el.getBoundingClientRect());
    const name = (el: HTMLElement) =>
      el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.tagName;
    const out: string[] = [];
    targets.forEach((el, i) => {
      const r = rects[i];
      if (r.width >= SIZE - 0.5 && r.height >= SIZE - 0.5) return;
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const pad = {
        left: Math.min(r.left, cx - SIZE / 2),
        right: Math.max(r.right, cx + SIZE / 2),
        top: Math.min(r.top, cy - SIZE / 2),
        bottom: Math.max(r.bottom, cy + SIZE / 2),
      };
      const meets = targets.some((other, j) => {
        if (j === i || other.contains(el) || el.contains(other)) return false;
        const o = rects[j];
        return (
          Math.min(o.right, pad.right) - Math.max(o.left, pad.left) > 0.5 &&
          Math.min(o.bottom, pad.bottom) - Math.max(o.top, pad.top) > 0.5
        );
      });
      if (meets) out.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    });
    return out;
  });
}

interface CdpNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: CdpNode[];
  contentDocument?: CdpNode;
}

/**
 * The fonts the browser drew the texts of the client's first `selector` in, as the platform names
 * them (the font a text is drawn in, not the one its style asks for).
 */
export async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: CdpNode };
    const find = (n: CdpNode): CdpNode | undefined => {
      const title = n.attributes?.[n.attributes.indexOf('title') + 1];
      if (n.nodeName === 'IFRAME' && title === '客户端') return n.contentDocument;
      for (const c of [...(n.children ?? []), ...(n.contentDocument ? [n.contentDocument] : [])]) {
        const f = find(c);
        if (f) return f;
      }
      return undefined;
    };
    const client = find(root);
    if (!client) throw new Error('the client frame has no document');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: client.nodeId, selector });
    if (!nodeId) throw new Error(`no ${selector} in the client`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}
