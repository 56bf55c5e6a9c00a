/*
 * Runs the storage permission adapter through the faked bridge at each listed API level and checks
 * both its answers and the dialogs the agent saw. One flag, `asks`, splits the expectations: below
 * API 30 a dialog decides, from 30 on access is granted with no dialog. Each test gets a new
 * bridge and adapter, then sets the device's answers or manifest before it makes a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_LEVELS, declaredPermissions } from '../../testing/bridge/android_device';
import { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } from '../../testing/bridge/plugin_facts';
import { type AndroidBridgeFake, startAndroidBridge } from '../../testing/bridge/harness';
import type { StoragePermission } from './storage_permission';

let bridge: AndroidBridgeFake;
let permission: StoragePermission;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  permission = new (await import('./native')).NativeStoragePermission();
});

/** The manifest as it was before WRITE_EXTERNAL_STORAGE was declared: READ alone. */
const READ_ONLY_MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>`;

describe.each(API_LEVELS)('NativeStoragePermission on Android API %i', (apiLevel) => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the level is set on the bridge this test uses.
    bridge.device.apiLevel = apiLevel;
  });
  const asks = apiLevel < 30;

  it(`${asks ? 'asks the agent once, and reads the grant' : 'is granted without asking'}`, async () => {
    expect(await permission.isGranted()).toBe(!asks);
    expect(await permission.request()).toBe(true);
    expect(await permission.isGranted()).toBe(true);
    // One entry holding both permissions means a single request for the pair; the two isGranted
    // calls add no dialog.
    expect(bridge.device.dialogs).toEqual(
      asks ? [[READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]] : [],
    );
  });

  it('reads a refusal as not granted, and asks again next time', async () => {
    // One answer is used per dialog, in order. Below API 30 the requests give false, then true;
    // from 30 on neither answer is needed.
    bridge.device.answers = ['deny', 'grant'];
    expect(await permission.request()).toBe(!asks);
    expect(await permission.isGranted()).toBe(!asks);
    expect(await permission.request()).toBe(true);
    expect(bridge.device.dialogs).toHaveLength(asks ? 2 : 0);
  });

  it(`${asks ? 'asks no more once refused for good' : 'is granted without asking after a refusal for good elsewhere'}`, async () => {
    bridge.device.answers = ['denyForever'];
    expect(await permission.request()).toBe(!asks);
    // Still false below API 30, yet the dialog count stays at 1: the second request is answered
    // without showing anything.
    expect(await permission.request()).toBe(!asks);
    expect(bridge.device.dialogs).toHaveLength(asks ? 1 : 0);
  });

  it(`${asks ? 'fails the request as the bridge does' : 'is granted without asking'} when the manifest lacks WRITE_EXTERNAL_STORAGE`, async () => {
    bridge.device.declared = declaredPermissions(READ_ONLY_MANIFEST);
    const request = permission.request();
    if (asks)
      await expect(request).rejects.toThrow(
        'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_EXTERNAL_STORAGE\n',
      );
    else expect(await request).toBe(true);
    // Below API 30 the agent still sees a dialog for READ, the one declared permission, although
    // the request as a whole fails.
    expect(bridge.device.dialogs).toEqual(asks ? [[READ_EXTERNAL_STORAGE]] : []);
  });
});
