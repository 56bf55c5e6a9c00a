/*
 * Runs the back-end client over the native file and HTTP adapters, with the fake Android bridge
 * passing each request on to a real development server. The outer hook resets the bridge and
 * builds a new client, then the inner hook sets the API level. The tests then check the replies,
 * the route each request took and the files left on the device.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { TarvikApi } from '../../core/services/remote/tarvik_api';
import {
  type AndroidBridgeFake,
  DEVICE_EXTERNAL,
  startAndroidBridge,
  UNREACHABLE,
} from './harness';
import { API_LEVELS } from './android_device';

const backend = inject('backend');

let bridge: AndroidBridgeFake;
let api: TarvikApi;
beforeEach(async () => {
  // Must come before the network handler is set, because starting the bridge also resets its
  // network.
  bridge = await startAndroidBridge();
  // The phone reaches the development back end for real; every request is recorded on the way.
  bridge.network = (request) => bridge.passOn(request);
  const files = new (await import('../../platform/files/native')).NativeFiles();
  const http = new (await import('../../platform/http/native')).CapacitorHttpClient();
  api = new TarvikApi(backend.apiBase, http, { files });
});

describe.each(API_LEVELS)('the back-end client over the Android adapters API %i', (apiLevel) => {
  beforeEach(() => {
    // Hooks run from the outside in, so this replaces the level that the reset has just restored.
    bridge.device.apiLevel = apiLevel;
  });

  it('logs in and reads the version through the proxy, and posts through CapacitorHttp', async () => {
    const context = await api.authenticate('demo', 'demo1234');
    expect(context?.UserLogon?.Result).toBe('Y');
    expect(await api.getLatestFileVersion()).toBe('1.0.5');
    const media = await api.getVehicleImage(backend.engPfx, backend.engNbr);
    expect(media.length).toBeGreaterThan(0);
    expect(
      bridge.requests.map((r) => [r.via, r.method, new URL(r.url).pathname.split('/').pop()]),
    ).toEqual([
      ['proxy', 'GET', 'GetUserContext'],
      ['proxy', 'GET', 'GetLastFileVersion'],
      ['CapacitorHttp', 'POST', 'GetVehicleImage'],
    ]);
  });

  it('downloads the installer into the external apk folder with progress, and leaves no file when it breaks', async () => {
    const target = `${DEVICE_EXTERNAL}/apk/kivo_105.apk`;
    const progress: Array<[number, number]> = [];
    const reply = await api.getInstallationFile(target, (received, total) =>
      progress.push([received, total]),
    );
    expect(reply.status).toBe(200);
    const size = bridge.files.readFile(target)?.byteLength ?? 0;
    expect(size).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual([size, size]);

    // From here each reply keeps its status and headers, but its body ends after 10 bytes as a
    // dropped connection.
    bridge.network = async (request) => {
      const whole = await bridge.passOn(request);
      if (whole === UNREACHABLE) return whole;
      return { ...whole, body: (whole.body as Uint8Array).slice(0, 10), cutAfterBody: true };
    };
    await expect(api.getInstallationFile(target, () => {})).rejects.toThrow();
    // The first download left a complete file at this path, so the failed one must remove that
    // too.
    expect(bridge.files.exists(target)).toBe(false);
  });
});
