/*
 * Runs the HTML rewrite on small pages built from a head and a body fragment, and checks where the
 * links end up by comparing text positions.
 */
import { describe, expect, it } from 'vitest';
import { stylesAfterSplash } from './stylesAfterSplash';

const page = (head: string, body: string) =>
  `<html>\n  <head>\n    <style>.boot-splash{}</style>\n${head}  </head>\n  <body>\n    <div class="boot-splash"></div>\n${body}  </body>\n</html>`;

describe('the stylesheet comes after the splash', () => {
  it('moves every stylesheet link of the head before the root, in order; scripts and other links stay', () => {
    const head =
      '    <link rel="manifest" href="./manifest.webmanifest" />\n' +
      '    <script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script>\n' +
      '    <link rel="stylesheet" crossorigin href="./assets/index-Qq11Ww22.css">\n' +
      '    <link rel="stylesheet" crossorigin href="./assets/vendor-Vv22Vv22.css">\n';
    const out = stylesAfterSplash(page(head, '    <div id="root"></div>\n'));
    const [inHead, inBody] = out.split('</head>');
    expect(inHead).not.toContain('stylesheet');
    expect(inHead).toContain('rel="manifest"');
    expect(inHead).toContain('index-AbCdEf12.js');
    // After the split, boot-splash can only match the div, as the inline style stayed in the head
    // part. A link that got lost would give -1 and fail here or in the next comparison, where it
    // stands on the right.
    expect(inBody.indexOf('boot-splash')).toBeLessThan(inBody.indexOf('index-Qq11Ww22.css'));
    expect(inBody.indexOf('index-Qq11Ww22.css')).toBeLessThan(inBody.indexOf('vendor-Vv22Vv22.css'));
    expect(inBody.indexOf('vendor-Vv22Vv22.css')).toBeLessThan(inBody.indexOf('<div id="root">'));
  });

  it('leaves a page without stylesheets alone, and fails on a page it cannot read', () => {
    const plain = page('', '    <div id="root"></div>\n');
    expect(stylesAfterSplash(plain)).toBe(plain);
    // This page has a stylesheet but no app root. Without the error the link would be cut from the
    // head and, with no place to insert it, vanish.
    expect(() => stylesAfterSplash(page('<link rel="stylesheet" href="a.css">\n', ''))).toThrow(/root/);
  });
});
