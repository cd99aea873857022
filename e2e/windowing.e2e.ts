import { expect, signInBySms, test } from './fixtures';

// The device list draws only the rows around the view: after a scroll the rows in view are there,
// each right below the one before, and rows far away are not in the document. A small phone
// (320 × 568), so that the demo user's 26 devices make a list several views long. The list is
// tried with rows of one height, and with rows 2, 6, 12, 16 … twice as high (as a row that wraps
// would be): those are measured only when drawn, so the rows below them move once they are.

test.use({ viewport: { width: 320, height: 568 } });

const CASES: [name: string, style: string][] = [
  ['rows of one height', ''],
  [
    'rows of two heights',
    '.ui-paged-row:is([data-index$="2"], [data-index$="6"]) .ui-list-title { min-height: 112px; }',
  ],
];

for (const [name, style] of CASES) {
  test(`a long list draws the rows in view after a scroll, each where it belongs: ${name}`, async ({
    page,
    frame,
    clientFrame,
  }) => {
    await signInBySms(page, frame, '13800138000');
    if (style) await clientFrame.addStyleTag({ content: style });
    await frame.getByRole('tab', { name: '设备' }).click();
    const panel = frame.getByRole('tabpanel', { name: '设备' });
    await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)', { timeout: 10_000 });
    // The next page loads with the list left at its top (a tap would scroll the footer into view).
    await panel.getByRole('button', { name: '点击加载更多' }).dispatchEvent('click');
    await expect(panel.getByRole('heading')).toHaveText('我的设备 (26)');

    const list = panel.locator('.ui-paged-list');
    const rows = panel.locator('.ui-paged-row');
    /** The drawn rows' indexes and boxes, in list order. */
    const drawn = () =>
      rows.evaluateAll((els) =>
        els
          .map((el) => ({
            index: Number((el as HTMLElement).dataset.index),
            box: el.getBoundingClientRect().toJSON(),
          }))
          .sort((a, b) => a.index - b.index),
      );
    const expectInOrder = (found: { index: number; box: DOMRect }[]) => {
      for (let i = 1; i < found.length; i++) {
        expect(found[i].index).toBe(found[i - 1].index + 1);
        expect(Math.abs(found[i].box.top - found[i - 1].box.bottom)).toBeLessThan(0.5);
      }
    };
    const heights = async () => new Set((await drawn()).map((r) => Math.round(r.box.height)));

    // Rows measured on the way change the height below them: scroll to the end until it holds.
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(panel.locator('.ui-paged-row[data-index="25"]')).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 5000 });
    // Rows more than most of a view above it are dropped.
    await expect(panel.locator('.ui-paged-row[data-index="0"]')).toHaveCount(0);
    const atEnd = await drawn();
    expect(atEnd.at(-1)?.index).toBe(25);
    expectInOrder(atEnd);
    // The footer follows the last row.
    const gap = await list.evaluate((el) => {
      const rows = [...el.querySelectorAll('.ui-paged-row')];
      const last = rows[rows.length - 1].getBoundingClientRect();
      return (el.querySelector('.ui-paged-footer-wrap')?.getBoundingClientRect().top ?? 0) - last.bottom;
    });
    expect(Math.abs(gap)).toBeLessThan(0.5);

    // Half way: the rows in view, in order, whatever was measured before. The rows follow the
    // scroll a frame or two later, so the check waits for them.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2 - el.clientHeight / 2));
    const listBox = (await list.boundingBox())!;
    await expect(async () => {
      const middle = await drawn();
      expectInOrder(middle);
      expect(middle.some((r) => r.box.top <= listBox.y + 1)).toBe(true);
      expect(middle.some((r) => r.box.bottom >= listBox.y + listBox.height - 1)).toBe(true);
    }).toPass({ timeout: 2000 });

    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(panel.locator('.ui-paged-row[data-index="0"]')).toBeInViewport();
    await expect(panel.locator('.ui-paged-row[data-index="25"]')).toHaveCount(0);
    const atTop = await drawn();
    expect(atTop[0].index).toBe(0);
    expectInOrder(atTop);
    expect((await heights()).size).toBe(style ? 2 : 1);
    await page.screenshot({ path: test.info().outputPath('list-top.png') });
  });
}
