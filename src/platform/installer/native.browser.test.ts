import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AndroidBridgeFake,
  DEVICE_EXTERNAL,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { API_LEVELS } from '../../testing/bridge/android_device';
import type { PackageInstaller } from './installer';

let bridge: AndroidBridgeFake;
let installer: PackageInstaller;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  installer = new (await import('./native')).NativePackageInstaller();
});

describe.each(API_LEVELS)('NativePackageInstaller on Android API %i', (apiLevel) => {
  beforeEach(() => {
    bridge.device.apiLevel = apiLevel;
  });

  it('hands the downloaded package to the installer as a package archive', async () => {
    const apk = `${DEVICE_EXTERNAL}/apk/kivo_106.apk`;
    bridge.files.addFolders(`${DEVICE_EXTERNAL}/apk`);
    bridge.files.writeFile(apk, new Uint8Array([0x50, 0x4b]));
    await installer.install(apk);
    expect(bridge.callsTo('FileOpener')).toEqual([
      {
        pluginId: 'FileOpener',
        methodName: 'openFile',
        options: { path: `file://${apk}`, mimeType: 'application/vnd.android.package-archive' },
      },
    ]);
  });

  it('fails when the package is not there', async () => {
    await expect(installer.install(`${DEVICE_EXTERNAL}/apk/none.apk`)).rejects.toThrow(
      /does not exist/,
    );
  });

  it('opens the store page of the package, not its review page', async () => {
    await installer.openStorePage('com.tarvik.agent');
    expect(bridge.callsTo('AppLauncher')).toEqual([
      {
        pluginId: 'AppLauncher',
        methodName: 'openUrl',
        options: { url: 'market://details?id=com.tarvik.agent' },
      },
    ]);
  });
});
