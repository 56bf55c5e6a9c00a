/*
 * Drives the native connection watch against a fake Android bridge, started anew for each test:
 * the bridge's status feeds the first read, and pushed changes must reach listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AndroidBridgeFake, startAndroidBridge } from '../../testing/bridge/harness';
import { setNetworkStatus } from '../../testing/bridge/fake_small_plugins';
import type { ConnectionWatch } from './connection_watch';

let bridge: AndroidBridgeFake;
beforeEach(async () => {
  bridge = await startAndroidBridge();
});

/**
 * Imported on call, so the module is first loaded after `beforeEach` has started the bridge.
 */
const watch = async (): Promise<ConnectionWatch> =>
  new (await import('./native')).NativeConnectionWatch().listen();

describe('NativeConnectionWatch', () => {
  it('reads the status at the start: a mobile network is told from Wi-Fi', async () => {
    // Set before `watch()`, since `listen` reads the status only once.
    bridge.networkStatus = { connected: true, connectionType: 'cellular' };
    const connection = await watch();
    expect([connection.connected, connection.type, connection.typeKnown]).toEqual([
      true,
      'cellular',
      true,
    ]);
  });

  it('follows the plugin’s changes: lost, then back on Wi-Fi', async () => {
    const connection = await watch();
    const seen: string[] = [];
    connection.onChange(() => seen.push(`${connection.connected} ${connection.type}`));
    // Still says 'wifi' while disconnected: `type` must ignore that and give 'none', hence 'false
    // none' below.
    setNetworkStatus(bridge, { connected: false, connectionType: 'wifi' });
    setNetworkStatus(bridge, { connected: true, connectionType: 'wifi' });
    await expect.poll(() => seen).toEqual(['false none', 'true wifi']);
    // `onChange` adds to the watch's own set; only `listen` registers with the plugin.
    expect(bridge.listenerCount('Network', 'networkStatusChange')).toBe(1);
  });
});
