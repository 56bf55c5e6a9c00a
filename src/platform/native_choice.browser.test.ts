/*
 * Runs each capability's factory against a faked Android bridge and checks the class of the
 * adapter that comes back. Each row of the table gives the expected class name and a `make`
 * function, and one shared test body calls `make` and compares. The factory modules are imported
 * inside `make`, so they are first asked for after the bridge is up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startAndroidBridge } from '../testing/bridge/harness';
import { FakeMediaProcessor } from '../testing/fake_media_processor';

// Has to finish before any `make` runs: pickAdapter asks Capacitor.isNativePlatform() at the
// moment of the call and gives the web adapter when the answer is no.
beforeAll(async () => {
  await startAndroidBridge();
});

describe('on Android every capability picks its native adapter', () => {
  it.each([
    {
      capability: 'http',
      adapter: 'CapacitorHttpClient',
      make: async () => (await import('./http')).createHttpClient(),
    },
    {
      capability: 'files',
      adapter: 'NativeFiles',
      make: async () => (await import('./files')).createLocalFiles(),
    },
    {
      capability: 'transfer',
      adapter: 'NativeObjectTransfer',
      make: async () =>
        (await import('./transfer')).createObjectTransfer(
          await (await import('./files')).createLocalFiles(),
        ),
    },
    {
      capability: 'picker',
      adapter: 'NativeMediaPicker',
      // The picker and its processor share one files object. A fake processor is enough because
      // only the picker's class is checked and no photo is processed.
      make: async () => {
        const files = await (await import('./files')).createLocalFiles();
        return (await import('./picker')).createMediaPicker(files, new FakeMediaProcessor(files));
      },
    },
    {
      capability: 'installer',
      adapter: 'NativePackageInstaller',
      make: async () =>
        (await import('./installer')).createPackageInstaller(
          await (await import('./files')).createLocalFiles(),
        ),
    },
    {
      capability: 'app info',
      adapter: 'NativeAppInfo',
      make: async () => (await import('./app_info')).createAppInfo(),
    },
    {
      capability: 'storage permission',
      adapter: 'NativeStoragePermission',
      make: async () => (await import('./permissions')).createStoragePermission(),
    },
    {
      capability: 'secure storage',
      adapter: 'NativeSecureStorage',
      make: async () => (await import('./secure_storage')).createSecureStorage(),
    },
    {
      capability: 'back button',
      adapter: 'AndroidBackButton',
      make: async () => (await import('./back_button')).createSystemBackButton(),
    },
    // The app's files come with the package: no service worker keeps them on the phone.
    {
      capability: 'app shell',
      adapter: 'PackagedAppShell',
      make: async () => (await import('./app_shell')).createAppShell(),
    },
    // The WebView is Chromium: its codecs and getUserMedia serve the phone too.
    {
      capability: 'media codecs',
      adapter: 'WebMediaProcessor',
      make: async () =>
        (await import('./media')).createMediaProcessor(
          await (await import('./files')).createLocalFiles(),
        ),
    },
    {
      capability: 'code scanner',
      adapter: 'WebCodeScanner',
      make: async () => (await import('./camera')).createCodeScanner(),
    },
  ])('$capability: $adapter', async ({ make, adapter }) => {
    // Comparing names instead of using instanceof spares this test an import of the adapter
    // classes. Renaming a class therefore means changing its row too.
    expect((await make()).constructor.name).toBe(adapter);
  });
});
