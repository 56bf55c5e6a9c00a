import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import type { ObjectTransfer } from './object_transfer';
import { WebObjectTransfer } from './web';

export {
  ObjectTransfer,
  TransferError,
  type GetOptions,
  type PutReply,
  type PutRequest,
  type TransferReply,
} from './object_transfer';

/** The app's transfers to and from the object store: the browser's, or the native ones on Android. */
export function createObjectTransfer(files: LocalFiles): Promise<ObjectTransfer> {
  return pickAdapter<ObjectTransfer>({
    web: () => new WebObjectTransfer(files),
    native: async () => new (await import('./native')).NativeObjectTransfer(files),
  });
}
