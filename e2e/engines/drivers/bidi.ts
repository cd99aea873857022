// Firefox ESR over WebDriver BiDi, which puppeteer-core speaks without a separate driver.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { type Driver, PHONE } from '../driver';

/**
 * An empty FIREFOX_PATH counts as set, since ?? falls back only when the variable is missing.
 */
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Keeps Firefox from reaching out to the network of its own accord. */
const QUIET_PREFS = {
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'browser.download.folderList': 2,
  'browser.download.useDownloadDir': true,
};

/**
 * The returned methods share one page, one error list and one temporary download directory. The
 * caller has to call close, which ends the browser and removes that directory.
 */
export async function launchFirefox(env: NodeJS.ProcessEnv): Promise<Driver> {
  const downloads = mkdtempSync(join(tmpdir(), 'engine-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    env: env as Record<string, string>,
    extraPrefsFirefox: { ...QUIET_PREFS, 'browser.download.dir': downloads },
  });
  // Takes the tab Firefox opened with, if there is one, so that no second blank tab stands beside
  // it.
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const errors: string[] = [];
  // Attached before the first goto, so errors thrown while a page loads are collected too. The
  // stack is kept where there is one.
  page.on('pageerror', (e) => errors.push(e instanceof Error ? (e.stack ?? e.message) : String(e)));
  await page.setViewport({ width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.ratio });
  const ua = await browser.userAgent();

  return {
    label: /Firefox\/[\d.]+/.exec(ua)?.[0] ?? ua,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    // Puppeteer evaluates a string as an expression and awaits a promise it yields. The cast to T
    // is not checked at run time.
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    async tap(at) {
      await page.mouse.click(at.x, at.y);
    },
    async drag(from, to, steps) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps });
      await page.mouse.up();
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async screenshot(file) {
      // The cast only satisfies the type of the option; the caller has to pass a name ending in
      // .png.
      await page.screenshot({ path: file as `${string}.png` });
    },
    engineErrors: () => [...errors],
    async close() {
      // A failed close is ignored so that the download directory is still removed.
      await browser.close().catch(() => {});
      rmSync(downloads, { recursive: true, force: true });
    },
  };
}
