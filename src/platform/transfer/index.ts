import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import {
  ObjectTransfer,
  type GetOptions,
  type PutReply,
  type PutRequest,
  type TransferReply,
} from './object_transfer';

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
    web: () => new WebTransferOnFirstUse(files),
    native: async () => new (await import('./native')).NativeObjectTransfer(files),
  });
}

/**
 * The browser's transfers, loaded with the first of them: nothing moves before the agent
 * is signed in, so their code stays out of the first load.
 */
class WebTransferOnFirstUse extends ObjectTransfer {
  private loading: Promise<ObjectTransfer> | undefined;

  constructor(private readonly files: LocalFiles) {
    super();
  }

  async put(request: PutRequest): Promise<PutReply> {
    return (await this.transfer()).put(request);
  }

  async get(url: string, options?: GetOptions): Promise<TransferReply> {
    return (await this.transfer()).get(url, options);
  }

  private transfer(): Promise<ObjectTransfer> {
    this.loading ??= import('./web').then(
      ({ WebObjectTransfer }) => new WebObjectTransfer(this.files),
      (error: unknown) => {
        this.loading = undefined; // the next transfer tries again
        throw error;
      },
    );
    return this.loading;
  }
}
