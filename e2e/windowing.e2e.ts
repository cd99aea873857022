import { expect, signInBySms, test } from './fixtures';

// The device list draws only the rows around the view: after a scroll the rows in view are there,
// each right below the one before, and rows far away are not in the document. A small phone
// (320 × 568), so that the demo user's 26 devices make a list several views long.

test.use({ viewport: { width: 320, height: 568 } });

test('a long list draws the rows in view after a scroll, each where it belongs', async ({ page, frame }) => {
  await signInBySms(page, frame, '13800138000');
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

  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(panel.locator('.ui-paged-row[data-index="25"]')).toBeInViewport();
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

  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(panel.locator('.ui-paged-row[data-index="0"]')).toBeInViewport();
  await expect(panel.locator('.ui-paged-row[data-index="25"]')).toHaveCount(0);
  const atTop = await drawn();
  expect(atTop[0].index).toBe(0);
  expectInOrder(atTop);
  await page.screenshot({ path: test.info().outputPath('list-top.png') });
});
