import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8797);

/**
 * Flows that depend on touch, checks of what a phone screen paints, and the fleet tools and the
 * installable app, which are phone features: run on the phone only.
 */
const PHONE_ONLY = [
  '**/touch.e2e.ts',
  '**/phoneLooks.e2e.ts',
  '**/fleet.e2e.ts',
  '**/webApp.e2e.ts',
  '**/windowing.e2e.ts',
  '**/network.e2e.ts',
  '**/a11y.e2e.ts',
  '**/textSize.e2e.ts',
  '**/offlineScreens.e2e.ts',
  '**/lostReplies.e2e.ts',
  '**/deploy.e2e.ts',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  projects: [
    {
      // The keyboard and mouse paths, in a desktop window with the simulated host beside the phone.
      name: 'desktop',
      testIgnore: PHONE_ONLY,
      use: { viewport: { width: 1100, height: 900 } },
    },
    {
      // A phone: the client fills a 390 × 844 touch screen at pixel ratio 2.
      name: 'phone',
      testMatch: PHONE_ONLY,
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    env: { PORT: String(port), SERVICE_DB: ':memory:', DEV_MODE: '1' },
    url: `http://127.0.0.1:${port}/help/user.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
