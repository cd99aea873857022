// The page's splash is styled inline and paints from the page alone, but Vite links the app's
// stylesheet in the head, where it holds the first paint until it has arrived: on a phone network
// the splash (whose two seconds count from that paint) showed a round trip late. Linked in the body
// after the splash, the stylesheet holds only what follows it; the app's script waits for it all the
// same, so nothing is ever drawn without its styles.

import type { Plugin } from 'vite';

const ROOT = '<div id="root"></div>';
const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/** The page with its stylesheet links moved from the head to just before the app's root. */
export function stylesAfterSplash(html: string): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0 || !html.includes(ROOT)) throw new Error('the page has no head or no app root');
  const head = html.slice(0, headEnd);
  const links = head.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  const rest = head.replace(STYLESHEET, '') + html.slice(headEnd);
  return rest.replace(ROOT, `${links.map((l) => l.trim()).join('\n    ')}\n    ${ROOT}`);
}

export function stylesAfterSplashPlugin(): Plugin {
  return {
    name: 'client-styles-after-splash',
    apply: 'build',
    // After Vite has linked the built styles.
    transformIndexHtml: { order: 'post', handler: stylesAfterSplash },
  };
}
