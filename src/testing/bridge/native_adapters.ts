import type { LocalFiles } from '../../platform/files/local_files';
import type { ObjectTransfer } from '../../platform/transfer/object_transfer';
import { type AndroidBridgeFake, startAndroidBridge } from './harness';

/**
 * Factories of the native adapters over the bridge harness, for tests that run one table of
 * contract cases against every implementation: each call starts (or resets) the bridge and
 * returns a fresh adapter whose plugin calls the bridge answers as the Android plugins would.
 */
export async function makeNativeLocalFiles(): Promise<LocalFiles> {
  await startAndroidBridge();
  return new (await import('../../platform/files/native')).NativeFiles();
}

/** The native object transfer over native files; the store answers through `bridge.network`. */
export async function makeNativeObjectTransfer(): Promise<{
  transfer: ObjectTransfer;
  files: LocalFiles;
  bridge: AndroidBridgeFake;
}> {
  const bridge = await startAndroidBridge();
  const files = new (await import('../../platform/files/native')).NativeFiles();
  const transfer = new (await import('../../platform/transfer/native')).NativeObjectTransfer(files);
  return { transfer, files, bridge };
}
