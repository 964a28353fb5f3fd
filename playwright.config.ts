import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './src/server/testing/chromium';

// The browsers run in Paris time: the runner and the servers it starts count days in the same zone.
process.env.TZ = 'Europe/Paris';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Each worker drives a Chromium and its own server: two cores left for them and the runner.
  workers: Math.max(2, Math.min(8, os.availableParallelism() - 2)),
  retries: 0,
  timeout: 30000,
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
