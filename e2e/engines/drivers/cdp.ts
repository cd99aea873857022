// Chromium over the DevTools protocol, spoken directly (chrome-remote-interface): the same few
// methods answer from Chromium 80 to today's, where a driver of today expects a newer engine.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import CDP from 'chrome-remote-interface';
import { type Driver, PHONE, type Point } from '../driver';

export interface ChromiumLaunch {
  executable: string;
  /** Flags of this build beside the common ones (the old builds run in one process). */
  flags: string[];
  /**
   * When left out, Chromium inherits the environment of this process.
   */
  env?: NodeJS.ProcessEnv;
}

/** Keeps Chromium from reaching out to the network of its own accord. */
const QUIET = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--mute-audio',
];

/** Starts Chromium headless and waits for its DevTools address. */
async function start(launch: ChromiumLaunch, profile: string): Promise<{ proc: ChildProcess; port: number }> {
  // Port 0 lets Chromium choose a free port, so several can run side by side; the choice is then
  // read from its stderr. Chromium refuses to run as root with its sandbox on, hence the extra
  // flag for user id 0. getuid does not exist on Windows, which the optional call allows for.
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...QUIET,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...launch.flags,
    'about:blank',
  ];
  const proc = spawn(launch.executable, args, {
    env: launch.env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Gathers all output, because the address line may arrive split over two chunks; it also gives
    // the error messages their detail.
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium:\n${seen}`)), 30_000);
    proc.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // From an address ending in ":41235/devtools/browser/…" the group takes 41235.
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // Stays attached after the port is known; a later exit then rejects a promise that is already
    // settled, which has no effect.
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`));
    });
  });
  // Chromium writes on; a full pipe would stall it.
  proc.stderr?.resume();
  return { proc, port };
}

export async function launchChromium(launch: ChromiumLaunch): Promise<Driver> {
  const profile = mkdtempSync(join(tmpdir(), 'engine-chromium-'));
  const { proc, port } = await start(launch, profile);
  // The first page may be listed a moment after the browser listens.
  let page: CDP.Target | undefined;
  // Up to 50 looks, 100 ms apart, so about five seconds. Targets of other types are passed over.
  for (let i = 0; i < 50 && !page; i++) {
    page = (await CDP.List({ port })).find((t) => t.type === 'page');
    if (!page) await new Promise((r) => setTimeout(r, 100));
  }
  if (!page) throw new Error('Chromium opened no page');
  const client = await CDP({ port, target: page.id });
  const { Page, Runtime, Emulation, Input } = client;
  const errors: string[] = [];
  // Subscribed before Runtime.enable, which starts the events, so no early exception is missed.
  Runtime.exceptionThrown(({ exceptionDetails: d }) => {
    errors.push(d.exception?.description ?? d.text);
  });
  await Promise.all([Page.enable(), Runtime.enable()]);
  // Set before any navigation, so pages lay out at the phone's size from the start. At ratio 2 the
  // 390 × 844 viewport is captured as 780 × 1688 pixels.
  await Emulation.setDeviceMetricsOverride({
    width: PHONE.width,
    height: PHONE.height,
    deviceScaleFactor: PHONE.ratio,
    mobile: true,
  });
  await Emulation.setTouchEmulationEnabled({ enabled: true, maxTouchPoints: 5 });

  // Listens for the load event before navigating. The other way round, a quick page could load
  // before anyone listened, and the wait would never end.
  const loaded = async (navigate: () => Promise<unknown>) => {
    const load = Page.loadEventFired();
    await navigate();
    await load;
  };
  // Without a point the list is empty, as the protocol demands for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    Input.dispatchTouchEvent({ type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  // Headless builds may name themselves HeadlessChrome; the label drops that prefix, so
  // "HeadlessChrome/80.0" reads "Chrome/80.0".
  const ua = (await Runtime.evaluate({ expression: 'navigator.userAgent', returnByValue: true })).result
    .value as string;

  return {
    label: /(?:Headless)?Chrome\/[\d.]+/.exec(ua)?.[0].replace('Headless', '') ?? ua,
    goto: (url) => loaded(() => Page.navigate({ url })),
    reload: () => loaded(() => Page.reload({})),
    async evaluate<T>(expression: string): Promise<T> {
      // An exception in the page does not reject this call; it comes back as exceptionDetails and
      // has to be thrown here.
      const r = await Runtime.evaluate({ expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) {
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      }
      return r.result.value as T;
    },
    async tap(at) {
      await touch('touchStart', at);
      await touch('touchEnd');
    },
    async drag(from, to, steps) {
      await touch('touchStart', from);
      // Counts from 1 because touchStart already stands at the first point, and the last step
      // lands exactly on the target. From x = 300 to 100 in 4 steps the moves go to 250, 200, 150
      // and 100.
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        });
        // About one frame at 60 Hz, so the page can handle each move by itself.
        await new Promise((r) => setTimeout(r, 16));
      }
      // Held still before lifting: a finger lifted in motion flings, and the next tap would only
      // stop the fling.
      await new Promise((r) => setTimeout(r, 120));
      await touch('touchMove', to);
      await new Promise((r) => setTimeout(r, 60));
      await touch('touchEnd');
    },
    async type(text) {
      // Puts the whole text in at once, as an input method does, without key events for the single
      // characters.
      await Input.insertText({ text });
    },
    async press(name) {
      // 13 and 8 are the virtual key codes of Enter and Backspace. Enter also carries a carriage
      // return as its text, without which no character input would follow the key press.
      const code = name === 'Enter' ? 13 : 8;
      const key = { key: name, code: name, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
      await Input.dispatchKeyEvent({ type: 'keyDown', ...key, ...(name === 'Enter' ? { text: '\r' } : {}) });
      await Input.dispatchKeyEvent({ type: 'keyUp', ...key });
    },
    async screenshot(file) {
      const { data } = await Page.captureScreenshot({ format: 'png' });
      writeFileSync(file, Buffer.from(data, 'base64'));
    },
    engineErrors: () => [...errors],
    async close() {
      // The order matters: the profile directory is removed only after the process has exited,
      // since a running Chromium could still write into it. A failure to close the connection must
      // not keep the process from being killed.
      await client.close().catch(() => {});
      proc.kill('SIGKILL');
      await new Promise((r) => (proc.exitCode === null ? proc.once('exit', r) : r(null)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
