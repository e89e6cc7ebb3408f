import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, missingChromium } from './scripts/chromium.mjs';
import { E2E_APP_PORT } from './e2e/ports.ts';

// Without Chromium every journey would fail on its own; say once what is missing instead.
const missing = missingChromium();
if (missing) {
  console.error(missing);
  process.exit(1);
}
const chromium = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  // Journeys are named *.e2e.ts. The long-task journeys measure the main thread, so they run
  // alone, after every other journey has ended: 5,000 rows, then 50,000.
  testMatch: '**/*.e2e.ts',
  projects: [
    { name: 'journeys', testIgnore: /longLists\.e2e\.ts$/ },
    {
      name: 'timing',
      testMatch: /longLists\.e2e\.ts$/,
      grepInvert: /50,000 rows/,
      dependencies: ['journeys'],
    },
    {
      name: 'timing-50k',
      testMatch: /longLists\.e2e\.ts$/,
      grep: /50,000 rows/,
      dependencies: ['timing'],
    },
  ],
  // Per run, so that concurrent runs do not wipe each other's artifacts or screenshots.
  outputDir: `test-results/playwright-${E2E_APP_PORT}`,
  // The accessibility notes of the run go to a file; the run ends with a line about them.
  globalSetup: './e2e/globalSetup.ts',
  globalTeardown: './e2e/globalTeardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: process.env.E2E_JSON ?? `test-results/e2e-results-${E2E_APP_PORT}.json` },
    ],
  ],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    trace: 'retain-on-failure',
    // The production build registers a service worker; only the journeys about it let it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // Builds the production bundle for tests and serves it beside the local church service.
    command: 'node scripts/e2e-serve.mjs',
    url: `http://127.0.0.1:${E2E_APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
