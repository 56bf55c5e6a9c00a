/*
 * Runs the native storage permission against a faked bridge and checks how it reads the plugin's
 * answer. Each row answers both plugin methods with the same state, and only "granted" may count
 * as true. The bridge and the permission are made anew for each row, so the recorded calls start
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AndroidBridgeFake, startAndroidBridge } from '../../testing/bridge/harness';
import type { StoragePermission } from './storage_permission';

let bridge: AndroidBridgeFake;
let permission: StoragePermission;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  permission = new (await import('./native')).NativeStoragePermission();
});

describe('NativeStoragePermission on Android', () => {
  it.each([
    { state: 'granted', granted: true },
    { state: 'denied', granted: false },
    { state: 'prompt', granted: false },
  ])(
    'reads "$state" as granted: $granted, asking only when told to',
    async ({ state, granted }) => {
      bridge.answer('Filesystem', 'checkPermissions', () => ({ publicStorage: state }));
      bridge.answer('Filesystem', 'requestPermissions', () => ({ publicStorage: state }));
      expect(await permission.isGranted()).toBe(granted);
      // Checked before `request` runs, so a permission dialog raised by merely reading the state
      // would show here.
      expect(bridge.callsTo('Filesystem').map((c) => c.methodName)).toEqual(['checkPermissions']);
      expect(await permission.request()).toBe(granted);
      expect(bridge.callsTo('Filesystem').map((c) => c.methodName)).toEqual([
        'checkPermissions',
        'requestPermissions',
      ]);
    },
  );
});
