/*
 * Plays real touch gestures on the device list, its floating button and the sign-in screen.
 * openDevices signs in, waits for the first pages and returns the panel, its rows and a Finger
 * bound to the page. Finger works with points, so tests measure an element's box first and derive
 * the start and end of a gesture from it. Results are then read from toasts, check marks, styles
 * and requests.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { centreOf, Finger } from './finger';
import { expect, firstPagesLoaded, signInByPassword, test } from './fixtures';

// The flows that a finger drives, on a phone-sized touch screen (the phone project).

const PLAIN = { phone: '13800138000', password: 'demo123456' };

async function signIn(frame: FrameLocator) {
  await signInByPassword(frame, PLAIN, 'tap');
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
}

async function openDevices(page: Page, frame: FrameLocator) {
  await signIn(frame);
  await firstPagesLoaded(frame);
  await frame.getByRole('tab', { name: '设备' }).tap();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  // The heading with its count shows that the list has arrived, so the rows can be measured.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  return { panel, rows: panel.locator('.ui-paged-row'), finger: await Finger.of(page) };
}

/**
 * The mark exists only on a checked row, so tests count it: 0 is unchecked, 1 is checked.
 */
const checkMark = (row: ReturnType<FrameLocator['locator']>) => row.getByAltText('已选中');

test("a swipe opens a row's actions and one renames it; the toast then takes a tap, and after it a tap checks the row", async ({
  page,
  frame,
}) => {
  const { rows, finger } = await openDevices(page, frame);
  const first = rows.first();
  const box = (await first.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger goes left from 20 px inside the right edge to 60 px from the left edge; on a row
  // 390 px wide starting at 0 that is from 370 to 60.
  await finger.drag({ x: box.x + box.width - 20, y }, { x: box.x + 60, y }, { restMs: 150 });
  // Waiting for the open position keeps the tap on 改名 from chasing a moving button.
  await expect(first.getByTestId('slidable-content')).toHaveAttribute('style', /translateX\(-50%\)/);
  await first.getByRole('button', { name: '改名' }).tap();
  const dialog = frame.getByRole('dialog');
  await dialog.getByRole('textbox').fill('前台');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(frame.getByRole('status')).toHaveText('修改成功');
  await expect(first).toContainText('前台');

  // While the toast shows, a tap on a row reaches nothing.
  const second = rows.nth(1);
  const { x, y: y2 } = await centreOf(second);
  // A tap by coordinates lands at once, whereas a locator's tap would wait until nothing covers
  // the row and so miss the case under test.
  await finger.tap(x, y2);
  // The toast still showing after the tap confirms that the tap fell within its time.
  await expect(frame.getByRole('status')).toHaveText('修改成功');
  await expect(checkMark(second)).toHaveCount(0);
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 4000 });
  // The same point now checks the row, so the earlier tap was swallowed and not merely misplaced.
  await finger.tap(x, y2);
  await expect(checkMark(second)).toHaveCount(1);
});

test('a long press copies the machine code and does not also tap the row', async ({ page, frame }) => {
  const { rows, finger } = await openDevices(page, frame);
  const row = rows.nth(2);
  const { x, y } = await centreOf(row);
  await finger.press(x, y, 900);
  await expect(frame.getByRole('status')).toHaveText('设备机器码已拷贝');
  // The toast has already appeared by now, so a tap fired along with the press would have had its
  // chance to set the mark.
  await expect(checkMark(row)).toHaveCount(0);
});

test('a pull from the top reloads the list', async ({ page, frame }) => {
  const { panel, finger } = await openDevices(page, frame);
  const list = panel.locator('.ui-paged-list');
  const top = (await list.boundingBox())!;
  // The wait is set up before the drag, because a request sent during the gesture would otherwise
  // be missed. The \b after offset=0 refuses longer values that begin with 0.
  const reload = page.waitForRequest(
    (r) => /method=getMyDevice\b/.test(r.url()) && /offset=0\b/.test(r.url()),
  );
  // The pull covers 250 px, from 80 to 330 px below the top of a list that has not been scrolled.
  await finger.drag({ x: top.x + 200, y: top.y + 80 }, { x: top.x + 200, y: top.y + 330 }, { steps: 16 });
  await reload;
  await expect(panel.getByText('刷新完毕')).toBeVisible();
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
});

test('a finger scrolls the list without waiting for script, and a pull takes over only at the top', async ({
  page,
  frame,
}) => {
  const { panel, finger } = await openDevices(page, frame);
  // Every touch listener of every list column is passive.
  const cdp = await page.context().newCDPSession(page);
  // pierce makes the tree include the documents of frames, and depth -1 fetches it whole.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  type DomNode = { nodeId: number; nodeName: string; children?: DomNode[]; contentDocument?: DomNode };
  const docIds: number[] = [];
  // Collects every document node, because a selector query does not cross from a page into the
  // frames inside it.
  const walk = (n: DomNode) => {
    if (n.nodeName === '#document') docIds.push(n.nodeId);
    for (const c of n.children ?? []) walk(c);
    if (n.contentDocument) walk(n.contentDocument);
  };
  walk(root as DomNode);
  const touchListeners: { type: string; passive: boolean }[] = [];
  for (const nodeId of docIds) {
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId, selector: '.ui-paged-list' });
    for (const id of nodeIds) {
      // Listeners can only be asked for by object id, so each node id is first resolved to an
      // object.
      const { object } = await cdp.send('DOM.resolveNode', { nodeId: id });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: object.objectId! });
      touchListeners.push(...listeners.filter((l) => l.type.startsWith('touch')));
    }
  }
  // Both kinds must be present; with no listeners found at all, the passive check below would pass
  // on an empty list.
  expect(touchListeners.map((l) => l.type).sort()).toEqual(
    expect.arrayContaining(['touchmove', 'touchstart']),
  );
  // A passive listener cannot cancel the touch, so the browser may scroll without waiting for it.
  expect(touchListeners.filter((l) => !l.passive)).toEqual([]);

  // Scrolled down, a finger pulling down scrolls the list back and reloads nothing.
  const list = panel.locator('.ui-paged-list');
  const box = (await list.boundingBox())!;
  // The drag below moves 200 px, which from 400 leaves the list short of its top, where a pull
  // would begin.
  await list.evaluate((el) => {
    el.scrollTop = 400;
  });
  let reloads = 0;
  // Counting starts after the first pages have loaded, so only a new load from offset 0 adds to
  // it.
  page.on('request', (r) => {
    if (/method=getMyDevice\b/.test(r.url()) && /offset=0\b/.test(r.url())) reloads++;
  });
  await finger.drag(
    { x: box.x + 200, y: box.y + 120 },
    { x: box.x + 200, y: box.y + 320 },
    { steps: 12, restMs: 200 },
  );
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(400);
  // Half a second leaves time for a late reload before the count is taken as final.
  await page.waitForTimeout(500);
  expect(reloads).toBe(0);
  await expect(panel.getByTestId('refresh-header')).toHaveCSS('height', '0px');
});

test('the floating button follows a vertical drag and the drag is no tap', async ({ page, frame }) => {
  const { panel, finger } = await openDevices(page, frame);
  const add = panel.getByRole('button', { name: '添加设备' });
  const before = (await add.boundingBox())!;
  const from = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
  await finger.drag(from, { x: from.x, y: from.y - 150 });
  const after = (await add.boundingBox())!;
  // The button may end up to 8 px off the 150 px move: from y 600 it has to land between 442 and
  // 458.
  expect(Math.abs(after.y - (before.y - 150))).toBeLessThan(8);
  // Neither an expanded button nor a dialog may follow, since either would mean that lifting the
  // finger counted as a tap.
  await expect(add).not.toHaveAttribute('aria-expanded', 'true');
  await expect(frame.getByRole('dialog')).toHaveCount(0);
});

test('in a short window (the keyboard up) 登录 stays in view, and the password key signs in', async ({
  page,
  frame,
}) => {
  // The low window plays the part of a screen whose lower half the keyboard covers.
  await page.setViewportSize({ width: 390, height: 420 });
  await frame.getByLabel('手机号码').fill(PLAIN.phone);
  await frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  const password = frame.getByLabel('密码');
  await password.tap();
  await expect(password).toBeFocused();
  // 登录 lies inside the window and nothing covers its middle.
  const submit = frame.getByRole('button', { name: '登录', exact: true });
  const box = (await submit.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(420);
  const { x, y } = await centreOf(submit);
  const hit = await page.evaluate(
    ([px, py]) => {
      // The point is in the top page's coordinates, but elementFromPoint in the frame counts from
      // the frame's own corner. With the frame's top at 40, y 300 becomes 260. closest leads from
      // a label inside the button to the button; anything lying over it yields undefined or
      // another text.
      const f = document.querySelector('iframe') as HTMLIFrameElement;
      const r = f.getBoundingClientRect();
      return f.contentDocument?.elementFromPoint(px - r.left, py - r.top)?.closest('button')?.textContent;
    },
    [x, y],
  );
  expect(hit).toBe('登录');
  await password.fill(PLAIN.password);
  // Enter alone submits the form, so the sign-in does not depend on reaching the button.
  await password.press('Enter');
  await expect(frame.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
});
