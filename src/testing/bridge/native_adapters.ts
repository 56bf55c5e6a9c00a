import type { LocalFiles } from '../../platform/files/local_files';
import type { HttpClient } from '../../platform/http/http_client';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';
import type { ObjectTransfer } from '../../platform/transfer/object_transfer';
import { type AndroidBridgeFake, startAndroidBridge } from './harness';

/**
 * Factories of the native adapters over the bridge harness, for tests that run one table of
 * contract cases against every implementation (e.g. `describeLocalFiles(makeNativeLocalFiles)`).
 * Each call returns the bridge to its first state (no calls, empty device on the given API level,
 * nothing answering on the network) and makes a fresh adapter, whose plugin calls the bridge answers as the
 * Android plugins would. A test file that uses them imports this module (or the harness)
 * before anything that loads `@capacitor/core`.
 */
export async function makeNativeLocalFiles(apiLevel?: number): Promise<LocalFiles> {
  await startAndroidBridge(apiLevel);
  return new (await import('../../platform/files/native')).NativeFiles();
}

/** The native object transfer over native files; the store answers through `bridge.network`. */
export async function makeNativeObjectTransfer(apiLevel?: number): Promise<{
  transfer: ObjectTransfer;
  files: LocalFiles;
  bridge: AndroidBridgeFake;
}> {
  const bridge = await startAndroidBridge(apiLevel);
  const files = new (await import('../../platform/files/native')).NativeFiles();
  const transfer = new (await import('../../platform/transfer/native')).NativeObjectTransfer(files);
  return { transfer, files, bridge };
}

/**
 * The native HTTP client; the server answers through `bridge.network` (a scripted reply, or
 * `bridge.passOn` to reach a real server, which then needs CORS for the test page).
 */
export async function makeNativeHttpClient(apiLevel?: number): Promise<{
  http: HttpClient;
  bridge: AndroidBridgeFake;
}> {
  const bridge = await startAndroidBridge(apiLevel);
  return { http: new (await import('../../platform/http/native')).CapacitorHttpClient(), bridge };
}

/** The native secure storage over the fake Keystore store of the bridge. */
export async function makeNativeSecureStorage(apiLevel?: number): Promise<SecureStorage> {
  await startAndroidBridge(apiLevel);
  return new (await import('../../platform/secure_storage/native')).NativeSecureStorage();
}
