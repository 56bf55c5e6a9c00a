import { defineConfig } from '@playwright/test';
import { trustDevCertificate } from './dev/certs.ts';
import { runningGateway } from './dev/object_store/test_stores.ts';
import { RGW_PROJECT } from './e2e/support/stack_env.ts';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

/** The journeys that concern the store, which run once more on the S3 gateway when it runs. */
const STORE_JOURNEYS = [
  'upload.test.ts',
  'upload_no_loss.test.ts',
  'faults_store.test.ts',
  'login_behind_list.test.ts',
  'upload_queue.test.ts',
  'offline_day.test.ts',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // Journeys are written to run again on the same back end; one retry on CI rides out a slow machine.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: 'th-TH',
    launchOptions: {
      executablePath: chromiumPath(),
      // The app's service worker is fetched over the development certificate too.
      args: chromiumArgs([trustDevCertificate()]),
    },
  },
  // Each journey's name starts with the store it ran on: [local] or [rgw].
  projects: [
    { name: 'local' },
    ...(runningGateway() ? [{ name: RGW_PROJECT, testMatch: STORE_JOURNEYS }] : []),
  ],
});
