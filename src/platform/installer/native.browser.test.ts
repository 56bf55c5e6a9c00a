/*
 * Runs the Android installer adapter against a fake bridge, once for each API level. Each test
 * starts a bridge, sets its API level, puts packages in the fake file store or chooses which
 * address schemes open, then calls the installer. The results are read from the plugin calls the
 * bridge recorded, from the launcher's list of opened addresses, or from the rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AndroidBridgeFake,
  DEVICE_DATA,
  DEVICE_EXTERNAL,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { API_LEVELS } from '../../testing/bridge/android_device';
import { NativeFiles } from '../files/native';
import { appLauncherOf } from '../../testing/bridge/fake_app_launcher';
import type { PackageInstaller } from './installer';

let bridge: AndroidBridgeFake;
let installer: PackageInstaller;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  // Loaded at run time, after the bridge has started; the `PackageInstaller` import above is a
  // type only and loads no adapter code.
  installer = new (await import('./native')).NativePackageInstaller();
});

describe.each(API_LEVELS)('NativePackageInstaller on Android API %i', (apiLevel) => {
  // Runs after the outer hook, so the level is set on the bridge that hook has just started.
  beforeEach(() => {
    bridge.device.apiLevel = apiLevel;
  });

  it('hands the downloaded package to the installer as a package archive', async () => {
    const apk = `${DEVICE_EXTERNAL}/apk/kivo_106.apk`;
    bridge.files.addFolders(`${DEVICE_EXTERNAL}/apk`);
    // The expectations below read only the call's path and type, so two bytes of content are
    // enough.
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

  it("hands over a package in the login's download folder, which our FileProvider's paths cover", async () => {
    // The folder the login screen downloads into: the external files folder, then "apk".
    const folder = `${await new NativeFiles().externalStorageDirectory()}/apk`;
    bridge.files.addFolders(folder);
    bridge.files.writeFile(`${folder}/kivo_106.apk`, new Uint8Array([0x50, 0x4b]));
    await installer.install(`${folder}/kivo_106.apk`);
    // A package anywhere else is refused by the FileProvider, as on the phone.
    bridge.files.addFolders(`${DEVICE_DATA}/apk`);
    // Same file name and bytes as the accepted package, so only the folder differs.
    bridge.files.writeFile(`${DEVICE_DATA}/apk/kivo_106.apk`, new Uint8Array([0x50, 0x4b]));
    await expect(installer.install(`${DEVICE_DATA}/apk/kivo_106.apk`)).rejects.toThrow(
      'Failed to find configured root that contains',
    );
  });

  it('fails when the package is not there', async () => {
    await expect(installer.install(`${DEVICE_EXTERNAL}/apk/none.apk`)).rejects.toThrow(
      /does not exist/,
    );
  });

  const STORE_APP = 'market://details?id=com.tarvik.agent';
  const STORE_WEB = 'https://play.google.com/store/apps/details?id=com.tarvik.agent';
  it.each([
    { phone: 'a store app', opens: ['market', 'https'], asked: [STORE_APP], opened: STORE_APP },
    { phone: 'a browser only', opens: ['https'], asked: [STORE_APP, STORE_WEB], opened: STORE_WEB },
    { phone: 'neither', opens: [], asked: [STORE_APP, STORE_WEB], opened: undefined },
  ])(
    'opens the store page of the package, not its review page, on a phone with $phone',
    async ({ opens, asked, opened }) => {
      const launcher = appLauncherOf(bridge);
      launcher.opens.clear();
      for (const scheme of opens) launcher.opens.add(scheme);
      // Not awaited yet, because the last row expects this promise to reject.
      const open = installer.openStorePage('com.tarvik.agent');
      if (opened) await open;
      else await expect(open).rejects.toThrow('No app on the phone opens the store page');
      expect(bridge.callsTo('AppLauncher').map((call) => call.options)).toEqual(
        asked.map((url) => ({ url })),
      );
      expect(launcher.opened).toEqual(opened ? [opened] : []);
    },
  );
});
