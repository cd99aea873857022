import type { Frame, Page } from '@playwright/test';

/** A text that overlaps another, is cut by a box around it, or makes a box scroll sideways. */
export interface TextFault {
  kind: 'overlap' | 'cut' | 'sideways';
  text: string;
  other?: string;
}

/**
 * Reads the laid-out texts of the client's document as a user sees them: every visible text's
 * lines must stay inside each box that clips it (a row with hidden overflow cuts it; a scrolling
 * list only scrolls it), no two texts may overlap, and no box may scroll sideways.
 */
export function textFaults(frame: Frame): Promise<TextFault[]> {
  return frame.evaluate(() => {
    const faults: { kind: 'overlap' | 'cut' | 'sideways'; text: string; other?: string }[] = [];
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
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], script, style')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter(
        (r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < view.h,
      );
      // A text partly scrolled out of its list is scrolling, not cut: only texts wholly in view count.
      if (rects.length > 0 && rects.every((r) => inScrolledView(el, r))) texts.push({ text, rects, el });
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
    for (const el of document.querySelectorAll('body, body *')) {
      const st = getComputedStyle(el);
      const scrolls = st.overflowX === 'auto' || st.overflowX === 'scroll' || el === document.body;
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        faults.push({ kind: 'sideways', text: el.className || el.tagName });
      }
    }
    return faults;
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
