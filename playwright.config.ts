import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// Each worker starts its own local service with an in-memory database (`e2e/service.ts`), on port
// E2E_PORT + its index, so flows run side by side. E2E_WORKERS sets how many (half the cores by
// default).
const workers = process.env.E2E_WORKERS ?? '50%';

/**
 * Flows that depend on touch, checks of what a phone screen paints, and the fleet tools and the
 * installable app, which are phone features: run on the phone only.
 */
const PHONE_ONLY = [
  '**/touch.e2e.ts',
  '**/phoneLooks.e2e.ts',
  '**/fleet.e2e.ts',
  '**/fleetRuns.e2e.ts',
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
  fullyParallel: true,
  workers: /^\d+$/.test(workers) ? Number(workers) : workers,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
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
      // A zone other than the service's, so that a date read in the wrong zone shows.
      use: { viewport: { width: 1100, height: 900 }, timezoneId: 'America/Los_Angeles' },
    },
    {
      // A phone: the client fills a 390 × 844 touch screen at pixel ratio 2.
      name: 'phone',
      testMatch: PHONE_ONLY,
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        timezoneId: 'Asia/Shanghai',
      },
    },
  ],
});
