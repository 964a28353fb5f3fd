import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './src/server/testing/chromium';

// The browsers and the runner run in Paris time, the company's; the servers they start run in UTC
// (tests/e2e/harness.ts), so that every screen is proven to show the company's time.
process.env.TZ = 'Europe/Paris';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Each worker drives a Chromium and its own server, about two cores busy at their peaks: more
  // workers than half the cores overload the machine, and tests then fail on time, not on a fault.
  workers: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
  // A test that fails once and passes on its second run is reported as flaky, never hidden.
  retries: 1,
  timeout: 45000,
  expect: { timeout: 7000 },
  reporter: [['list']],
  use: {
    headless: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
