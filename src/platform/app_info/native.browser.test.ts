/*
 * Checks against a fake Android bridge that the native adapter maps the plugin's answer: id
 * becomes packageName, version passes through unchanged, and name and build are dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AndroidBridgeFake, startAndroidBridge } from '../../testing/bridge/harness';

let bridge: AndroidBridgeFake;
beforeEach(async () => {
  bridge = await startAndroidBridge();
});

describe('NativeAppInfo', () => {
  it('reads the version name and package id from the App plugin', async () => {
    bridge.answer('App', 'getInfo', () => ({
      name: 'Tarvik',
      id: 'com.tarvik.agent',
      build: '10006',
      version: '1.0.6(U)',
    }));
    // Imported here because a static import would load the plugin before beforeEach starts the
    // bridge.
    const { NativeAppInfo } = await import('./native');
    expect(await new NativeAppInfo().getInfo()).toEqual({
      version: '1.0.6(U)',
      packageName: 'com.tarvik.agent',
    });
    expect(bridge.callsTo('App')).toEqual([
      { pluginId: 'App', methodName: 'getInfo', options: {} },
    ]);
  });
});
