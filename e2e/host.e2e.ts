/*
 * Tests the simulated host page and the client it frames, from both ends of their message channel.
 * The first group posts raw messages from inside the frame and compares the host's replies with
 * its log of calls and events; the second signs in and lets the real client do the talking. A call
 * and its reply share an id, while an event gets its id from the sender and is acknowledged with
 * the same one. Listeners must be attached before the message they wait for, and checks poll
 * because messages arrive asynchronously.
 */
import type { Frame } from '@playwright/test';
import { CLIENT_FRAME, calls, events, expect, firstPagesLoaded, signInBySms, test } from './fixtures';

const DEMO_PHONE = '13800138000';

/** Posts one message to the host from inside the client's frame, as the client's transport does. */
function postFromClient(frame: Frame, message: object): Promise<void> {
  // The message is turned into JSON text before it enters the frame, as calls travel as strings.
  // Posting from inside the frame makes the frame the message's source, which the host checks.
  return frame.evaluate((text) => window.parent.postMessage(text, location.origin), JSON.stringify(message));
}

/** Collects, inside the client's frame, the host's messages that answer `id` or carry an event. */
async function listenInClient(frame: Frame): Promise<() => Promise<unknown[]>> {
  // The list lives on the frame's window so that the reader can fetch it in a later evaluate call.
  // Messages that came before this call are not in it, and switching the platform, which reloads
  // the frame, discards it.
  await frame.evaluate(() => {
    const w = window as unknown as { __seen?: unknown[] };
    w.__seen = [];
    window.addEventListener('message', (e) => {
      // Keeps just what the parent page sent; messages the frame gets from itself or another
      // window are passed over.
      if (e.source === window.parent) w.__seen?.push(JSON.parse(String(e.data)));
    });
  });
  return () => frame.evaluate(() => (window as unknown as { __seen?: unknown[] }).__seen ?? []);
}

test.describe('the simulated host', () => {
  test('frames the client and answers calls by id, switching permissions', async ({ page, clientFrame }) => {
    await expect(page.locator(CLIENT_FRAME)).toHaveAttribute('src', '/?platform=android');
    await expect(page.locator(CLIENT_FRAME)).toHaveAttribute('allow', /camera/);
    const seen = await listenInClient(clientFrame);

    await postFromClient(clientFrame, { channel: 'call', id: 901, method: 'checkCameraPermission' });
    // Set between the two permission calls, so 901 still answers 0 for the camera and 902 answers
    // -1 for photos.
    await page.evaluate(() => window.devhost.setPermission('photo', -1));
    await postFromClient(clientFrame, { channel: 'call', id: 902, method: 'checkPhotoPermission' });
    // A method the host does not know gets a reply too, with an error in place of result, so the
    // caller is not left waiting.
    await postFromClient(clientFrame, { channel: 'call', id: 903, method: 'takeOver', arg: 'x' });
    await postFromClient(clientFrame, { channel: 'call', id: 904, method: 'setMyName', arg: '新名字' });

    // arrayContaining allows extra entries and any order, since the running client may exchange
    // messages of its own meanwhile.
    await expect.poll(seen).toEqual(
      expect.arrayContaining([
        { channel: 'call', id: 901, result: 0 },
        { channel: 'call', id: 902, result: -1 },
        { channel: 'call', id: 903, error: 'NOT_IMPLEMENTED' },
        { channel: 'call', id: 904, result: 0 },
      ]),
    );
    // The host's log keeps method, argument and answer but not the id; arg is absent where the
    // call had none.
    expect(await calls(page)).toEqual(
      expect.arrayContaining([
        { method: 'checkCameraPermission', answer: { result: 0 } },
        { method: 'checkPhotoPermission', answer: { result: -1 } },
        { method: 'takeOver', arg: 'x', answer: { error: 'NOT_IMPLEMENTED' } },
        { method: 'setMyName', arg: '新名字', answer: { result: 0 } },
      ]),
    );
    await expect(page.getByText('调用 setMyName (新名字) → 0')).toBeVisible();
  });

  test('ignores messages that do not come from the client frame', async ({ page, clientFrame }) => {
    // Posted by the host page to itself, so the origin is right but the source is not the client's
    // frame.
    await page.evaluate(() =>
      window.postMessage(JSON.stringify({ channel: 'call', id: 1, method: 'logout' }), location.origin),
    );
    // The same call from the frame, sent second, marks the point at which the first must have been
    // handled. Once it is logged, a count of one shows that the first was dropped and not merely
    // late.
    await postFromClient(clientFrame, { channel: 'call', id: 2, method: 'logout' });
    await expect.poll(() => calls(page)).toContainEqual({ method: 'logout', answer: { result: 0 } });
    expect((await calls(page)).filter((c) => c.method === 'logout')).toHaveLength(1);
  });

  test('echoes "forward", sends events and records their acks', async ({ page, clientFrame }) => {
    const seen = await listenInClient(clientFrame);
    await postFromClient(clientFrame, {
      channel: 'call',
      id: 905,
      method: 'forward',
      arg: 'TAB_PAGE_SELECTED',
    });
    // The echo is a new event with an id chosen by the host, hence the match on channel and text
    // alone.
    await expect
      .poll(seen)
      .toEqual(
        expect.arrayContaining([expect.objectContaining({ channel: 'event', text: 'TAB_PAGE_SELECTED' })]),
      );
    // The payload crosses as base64 text and the call returns the event's id, by which the
    // delivery and the acknowledgement are matched.
    const id = await page.evaluate(() => window.devhost.sendBytes('AAH/'));
    await expect.poll(seen).toContainEqual({ channel: 'event', id, bytes: 'AAH/' });
    // Acknowledged by hand here, as the test posts in the client's name; the host then marks the
    // event with this id as acked.
    await postFromClient(clientFrame, { channel: 'event', id, ack: true });
    await expect.poll(() => events(page)).toContainEqual({ id, bytes: 'AAH/', acked: true });
    // Bad base64 must reject in the caller, and the error passes out of evaluate into the test.
    await expect(page.evaluate(() => window.devhost.sendBytes('not base64'))).rejects.toThrow();
  });

  test('shows the payment sheet; a refused order and a cancel both report FAILED', async ({
    page,
    clientFrame,
  }) => {
    await postFromClient(clientFrame, {
      channel: 'call',
      id: 906,
      method: 'startAlipay',
      arg: 'order-that-does-not-exist',
    });
    const sheet = page.locator('.pay-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('order-that-does-not-exist');
    // A refused payment reports FAILED but leaves the sheet open; it takes cancelPay to close it.
    expect(await page.evaluate(() => window.devhost.pay())).toBe('PAYMENT|ALIPAY|FAILED');
    await expect(sheet.getByRole('status')).not.toBeEmpty(); // the service's reason stays on the sheet
    await page.evaluate(() => window.devhost.cancelPay());
    await expect(sheet).toBeHidden();

    await postFromClient(clientFrame, { channel: 'call', id: 907, method: 'startAlipay', arg: 'second' });
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    const texts = (await events(page)).map((e) => e.text);
    // Two orders, two reports: the first order was refused and then closed with cancelPay, yet
    // counts once, and the cancel button gives the second.
    expect(texts.filter((t) => t === 'PAYMENT|ALIPAY|FAILED')).toHaveLength(2);
  });

  test('goes to the home screen until it is tapped, and its back key steps back in the client', async ({
    page,
    clientFrame,
  }) => {
    await postFromClient(clientFrame, { channel: 'call', id: 908, method: 'backToDesktop' });
    await expect.poll(() => page.evaluate(() => window.devhost.isHomeScreenShown())).toBe(true);
    await expect(page.getByText('Quorrin对讲')).toBeVisible();
    await page.locator('.home-screen').click();
    expect(await page.evaluate(() => window.devhost.isHomeScreenShown())).toBe(false);

    // Adds a history entry in the frame so that the back key has a step to undo; going back takes
    // the hash from '#step' to empty.
    await clientFrame.evaluate(() => history.pushState(null, '', '#step'));
    await page.getByRole('button', { name: /返回/ }).click();
    // Polled because history moves asynchronously, after the click has returned.
    await expect.poll(() => clientFrame.evaluate(() => location.hash)).toBe('');
  });

  test('switches the platform by reloading the frame', async ({ page }) => {
    // The platform is part of the frame's address, so changing it loads the client anew and drops
    // whatever state it held.
    await page.getByLabel('平台').selectOption('ios');
    await expect(page.locator(CLIENT_FRAME)).toHaveAttribute('src', '/?platform=ios');
  });
});

test.describe('the client in the simulated host', () => {
  test('signs in with the inbox code; a tab tap calls "forward", whose echo the client acks', async ({
    page,
    frame,
  }) => {
    await signInBySms(page, frame, DEMO_PHONE);
    await expect(page.locator('.sms')).toContainText(DEMO_PHONE);
    await frame.getByRole('tab', { name: '设置' }).click();
    await expect
      .poll(() => calls(page))
      .toContainEqual({ method: 'forward', arg: 'TAB_PAGE_SELECTED', answer: { result: 0 } });
    // acked: true shows that the client received the echo and replied with its id, which the call
    // log above cannot tell.
    await expect
      .poll(() => events(page))
      .toContainEqual(expect.objectContaining({ text: 'TAB_PAGE_SELECTED', acked: true }));
  });

  test('receives a MESSAGE event, shows it and acknowledges it', async ({ page, frame }) => {
    await signInBySms(page, frame, DEMO_PHONE);
    await firstPagesLoaded(frame);
    const id = await page.evaluate(() => window.devhost.sendEvent('MESSAGE|你好|3'));
    // first() is needed because the text may stand in several places, and a locator with more than
    // one match is an error here.
    await expect(frame.getByText('你好', { exact: true }).first()).toBeVisible();
    await expect.poll(() => events(page)).toContainEqual({ id, text: 'MESSAGE|你好|3', acked: true });
  });

  test('takes an event that a host page posts as an object, and acknowledges it', async ({ page, frame }) => {
    await signInBySms(page, frame, DEMO_PHONE);
    await firstPagesLoaded(frame);
    // The handle refers to the live array in the host page, so each jsonValue() below returns the
    // acknowledgements collected up to then. It has to exist before the event is posted.
    const acks = await page.evaluateHandle(() => {
      const seen: unknown[] = [];
      window.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"ack"')) seen.push(JSON.parse(e.data));
      });
      return seen;
    });
    await page.evaluate((selector) => {
      const client = document.querySelector<HTMLIFrameElement>(selector)?.contentWindow;
      // Sends a plain object instead of JSON text, straight to the frame and with an id of the
      // test's own. The client must accept both forms, and its acknowledgement comes back as text
      // either way.
      client?.postMessage({ channel: 'event', id: 9001, text: 'MESSAGE|对象消息|3' }, location.origin);
    }, CLIENT_FRAME);
    await expect(frame.getByText('对象消息', { exact: true }).first()).toBeVisible();
    await expect.poll(() => acks.jsonValue()).toContainEqual({ channel: 'event', id: 9001, ack: true });
  });

  test('the back action on the home shell asks the host for the home screen', async ({ page, frame }) => {
    await signInBySms(page, frame, DEMO_PHONE);
    // With no inner page open the client has nothing to step back to, so it calls backToDesktop
    // and the host shows its home screen.
    await page.evaluate(() => window.devhost.back());
    await expect.poll(() => page.evaluate(() => window.devhost.isHomeScreenShown())).toBe(true);
    expect(await calls(page)).toContainEqual({ method: 'backToDesktop', answer: { result: 0 } });
  });

  test('a code typed in the scan sheet reaches the device list', async ({ page, frame, context }) => {
    // Granted before the sheet opens, so that no browser permission prompt gets in the way.
    await context.grantPermissions(['camera']);
    await signInBySms(page, frame, DEMO_PHONE);
    await frame.getByRole('tab', { name: '设备' }).click();
    const panel = frame.getByRole('tabpanel', { name: '设备' });
    await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)', { timeout: 10_000 });
    const add = panel.getByRole('button', { name: '添加设备' });
    await add.click(); // the first tap unfolds the label
    await expect(add).toHaveAttribute('aria-expanded', 'true');
    await add.click();
    const sheet = frame.getByRole('dialog', { name: '扫一扫' });
    await expect(sheet).toBeVisible();
    expect(await calls(page)).toContainEqual({ method: 'checkCameraPermission', answer: { result: 0 } });
    // The blanks around the code are deliberate: the device must still be bound, taking the
    // heading from 20 to 21 and placing it first.
    await sheet.getByLabel('手动输入').fill('  8610000000000000001  ');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toBeHidden();
    await expect(panel.getByRole('heading')).toHaveText('我的设备 (21)');
    await expect(panel.locator('.ui-paged-row').first()).toContainText('8610000000000000001');
  });
});
