/*
 * Runs the shared object-transfer contract against the browser adapter, using a real store behind
 * a fault proxy and a test folder for the files.
 */
import { inject } from 'vitest';
import { describeObjectTransfer } from '../../testing/contracts/object_transfer_contract';
import { faultControlAt } from '../../testing/fault_rules';
import { makeOpfsTestFolder } from '../../testing/opfs_test_folder';
import { WebObjectTransfer } from './web';

const store = inject('objectStore');

describeObjectTransfer('WebObjectTransfer', async () => {
  const folder = await makeOpfsTestFolder('transfer');
  return {
    transfer: new WebObjectTransfer(folder.files),
    files: folder.files,
    store,
    faults: faultControlAt(store.proxyOrigin),
    refusedOrigin: inject('refusedOrigin'),
    // Removes the folder through the contract's own hook, because its tests still use the files
    // after this function returns.
    dispose: () => folder.remove(),
  };
});
