import fs from 'node:fs';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { runningGateway } from './dev/object_store/test_stores.ts';
import { APP_ID } from './vite.config.ts';

// Settings used by every test run; real deployments supply their own at build time.
const testEnv = {
  VITE_BACKEND_ORIGIN: 'https://127.0.0.1:9',
  VITE_CIPHER_PASS: 'TestCipherPass1',
};

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const define = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_ID__: JSON.stringify(APP_ID),
  __APP_SHELL_WORKER__: 'false',
};

/** The browser-mode tests that talk to the object store: the store client and its transfers. */
const STORE_FACING_BROWSER_TESTS = [
  'src/core/services/remote/cloud_storage_services.browser.test.ts',
  'src/platform/transfer/*.browser.test.ts',
  'src/ui/views/upload/upload_screen_viewmodel.browser.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        extends: false,
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          env: testEnv,
          setupFiles: ['./src/testing/quiet_debug_log.ts'],
          testTimeout: 20000,
        },
      },
      browserProject('browser', ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx']),
      // The store-facing browser tests once more, on the S3 gateway when the run started one.
      ...(runningGateway() ? [browserProject('browser-rgw', STORE_FACING_BROWSER_TESTS)] : []),
    ],
  },
});

function browserProject(name: string, include: string[]): TestProjectInlineConfiguration {
  return {
    extends: false,
    define,
    // Prebundled up front, so the page never reloads mid-run for a late discovery.
    optimizeDeps: {
      include: ['aws4fetch', 'date-fns', 'lossless-json', 'react-dom', '@tanstack/react-virtual'],
    },
    test: {
      name,
      include,
      env: testEnv,
      testTimeout: 60000,
      globalSetup: [
        './src/testing/browser_global_setup.ts',
        // After the object store: the back end hands out that store's settings.
        './src/testing/browser_backend_setup.ts',
        './src/testing/browser_media_setup.ts',
        './src/testing/browser_stall_setup.ts',
      ],
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          // The local stores use a self-signed certificate.
          launchOptions: {
            executablePath: chromiumPath(),
            args: chromiumArgs(['--ignore-certificate-errors']),
          },
        }),
        instances: [{ browser: 'chromium' }],
      },
    },
  };
}
