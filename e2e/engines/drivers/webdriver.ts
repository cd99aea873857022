// WebKit through WebKitGTK's WebDriver (Debian's webkit2gtk-driver) and its MiniBrowser, in a
// virtual display (Xvfb), spoken to with selenium-webdriver.

import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, Capabilities, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { type Driver, PHONE, type Point } from '../driver';

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const BROWSER = process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** A virtual display of its own; resolves with its number once the server is ready. */
function startXvfb(): Promise<{ proc: ChildProcess; display: string }> {
  // Room for the phone's window at its device pixels wherever it opens: the screenshot holds only
  // what lies on the screen.
  const screen = `${PHONE.width * PHONE.ratio + 800}x${PHONE.height * PHONE.ratio + 800}x24`;
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    proc.stderr?.on('data', (c: Buffer) => {
      said += c.toString();
    });
    proc.stdio[3]?.on('data', (c: Buffer) => {
      const n = c.toString().trim();
      if (/^\d+$/.test(n)) resolve({ proc, display: `:${n}` });
    });
    proc.on('error', (e) => reject(new Error(`Xvfb could not start (${e.message}); install xvfb`)));
    proc.on('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${said}`)));
  });
}

async function startDriver(env: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort();
  const proc = spawn(DRIVER, [`--port=${port}`], { env, stdio: ['ignore', 'ignore', 'ignore'] });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 20_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver ended (${proc.exitCode})`);
    const up = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { proc, url };
    if (Date.now() > end) throw new Error('WebKitWebDriver did not answer');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const whole = (p: Point) => ({ x: Math.round(p.x), y: Math.round(p.y) });

export async function launchWebKit(env: NodeJS.ProcessEnv): Promise<Driver> {
  const x = await startXvfb();
  // GDK_SCALE gives the page a device pixel ratio of 2, as on the phone.
  const displayEnv = { ...env, DISPLAY: x.display, GDK_SCALE: String(PHONE.ratio) };
  let wd: { proc: ChildProcess; url: string } | undefined;
  let driver: WebDriver | undefined;
  const stop = () => {
    wd?.proc.kill('SIGKILL');
    x.proc.kill('SIGKILL');
  };
  try {
    wd = await startDriver(displayEnv);
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: BROWSER,
        args: ['--automation', '--javascript-can-open-windows-automatically=true'],
      },
    });
    driver = await new Builder().usingServer(wd.url).withCapabilities(caps).build();
  } catch (e) {
    stop();
    throw e;
  }
  const d = driver;
  // A window of MiniBrowser's own is held wider than a phone by its toolbar; a window opened
  // without one takes the phone's size.
  const first = await d.getWindowHandle();
  await d.executeScript(
    `window.open('about:blank', '_blank', 'toolbar=no,location=no,menubar=no,width=${PHONE.width},height=${PHONE.height}')`,
  );
  const phone = (await d.getAllWindowHandles()).find((h) => h !== first);
  if (phone) {
    await d.switchTo().window(phone);
  }
  const inner = (await d.executeScript('return [window.innerWidth, window.innerHeight]')) as number[];
  if (!phone || inner[0] !== PHONE.width || inner[1] !== PHONE.height) {
    await d.quit().catch(() => {});
    stop();
    throw new Error(
      `WebKit's viewport is ${inner.join(' × ')}, not the phone's ${PHONE.width} × ${PHONE.height}`,
    );
  }
  const version = (await d.getCapabilities()).get('browserVersion') as string | undefined;
  const actions = () => d.actions({ async: true });

  return {
    label: `WebKitGTK/${version ?? '?'}`,
    goto: (url) => d.get(url),
    reload: () => d.navigate().refresh(),
    async evaluate<T>(expression: string): Promise<T> {
      const r = (await d.executeAsyncScript(
        `var done = arguments[arguments.length - 1];
         Promise.resolve().then(function () { return (${expression}); }).then(
           function (v) { done({ ok: true, v: v === undefined ? null : v }); },
           function (e) { done({ ok: false, e: String(e && e.stack || e) }); });`,
      )) as { ok: boolean; v?: T; e?: string };
      if (!r.ok) throw new Error(r.e);
      return r.v as T;
    },
    async tap(at) {
      await actions()
        .move({ ...whole(at), origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform();
    },
    async drag(from, to, steps) {
      // Each part its own chain: WebKit's driver drops a press chained with the moves after it.
      await actions()
        .move({ ...whole(from), origin: Origin.VIEWPORT })
        .press()
        .perform();
      for (let i = 1; i <= steps; i++) {
        const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await actions()
          .move({ ...whole(at), origin: Origin.VIEWPORT })
          .perform();
      }
      await new Promise((r) => setTimeout(r, 120));
      await actions().release().perform();
    },
    async type(text) {
      await actions().sendKeys(text).perform();
    },
    async press(key) {
      await actions()
        .sendKeys(key === 'Enter' ? Key.ENTER : Key.BACK_SPACE)
        .perform();
    },
    async screenshot(file) {
      writeFileSync(file, Buffer.from(await d.takeScreenshot(), 'base64'));
    },
    // WebDriver reports no page errors; the page script's own listeners see them.
    engineErrors: () => [],
    async close() {
      await d.quit().catch(() => {});
      stop();
    },
  };
}
