// The engines of the floor, and how each one is started: old Chromium builds from npm packages,
// today's Debian Chromium, WebKit through WebKitGTK's WebDriver, Firefox ESR over WebDriver BiDi.

import { chromiumPath } from '../chromium';
import type { Driver } from './driver';
import { launchChromium } from './drivers/cdp';
import { OLD_CHROMIUM_FLAGS, oldChromium } from './oldChromium';

/** The engines of the floor, and one just below it, which must get the page that says so. */
export const ENGINES = [
  'chromium-80',
  'chromium-88',
  'webkit',
  'firefox',
  'chromium',
  'chromium-79',
] as const;
export type Engine = (typeof ENGINES)[number];

/** Every engine runs in one time zone, whatever the machine's. */
export const ENGINE_ENV: NodeJS.ProcessEnv = { ...process.env, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' };

export async function launch(engine: Engine): Promise<Driver> {
  switch (engine) {
    case 'chromium-79':
    case 'chromium-80':
    case 'chromium-88':
      return launchChromium({
        executable: await oldChromium(engine),
        flags: OLD_CHROMIUM_FLAGS,
        env: ENGINE_ENV,
      });
    case 'chromium':
      return launchChromium({ executable: chromiumPath(), flags: ['--disable-gpu'], env: ENGINE_ENV });
    case 'webkit': {
      const { launchWebKit } = await import('./drivers/webdriver');
      return launchWebKit(ENGINE_ENV);
    }
    case 'firefox': {
      const { launchFirefox } = await import('./drivers/bidi');
      return launchFirefox(ENGINE_ENV);
    }
  }
}
