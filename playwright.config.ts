import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

const chromium = { browserName: 'chromium' as const, launchOptions: { executablePath: chromiumPath() } };

/**
 * Every test runs on the iPhone profile. A test tagged @ipad, @android, @desktop or @all
 * also runs on that profile: tag the ones whose screen differs by platform. The staff
 * console's tests, tagged @console, run on a desktop profile of their own only.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: process.env['CI'] ? 6 : 4,
  // One more try in CI for a test that failed once: the run reports it as flaky, so a
  // test that fails now and then still shows, without one lost tap sinking the run.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  // The installed app's worker would fetch a request itself once it takes control, out of
  // reach of the tests' page.route: it runs only in the tests of the installable app.
  use: { trace: 'retain-on-failure', locale: 'fr-CA', timezoneId: 'America/Vancouver', serviceWorkers: 'block' },
  projects: [
    { name: 'iphone', grepInvert: /@console/, use: { ...devices['iPhone 13'], ...chromium } },
    { name: 'ipad', grep: /@ipad|@all/, use: { ...devices['iPad (gen 7)'], ...chromium } },
    { name: 'android', grep: /@android|@all/, use: { ...devices['Pixel 7'], ...chromium } },
    { name: 'desktop', grep: /@desktop|@all/, use: { ...devices['Desktop Chrome'], ...chromium } },
    // The staff console: desktop first.
    { name: 'console', grep: /@console/, use: { ...devices['Desktop Chrome'], ...chromium } },
  ],
});
