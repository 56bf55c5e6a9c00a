/*
 * Runs the shared contract on MapSecureStorage; `reopen` wraps the same map, so values outlast an
 * instance.
 */
import { describeSecureStorage } from './contracts/secure_storage_contract';
import { MapSecureStorage } from './fakes';

describeSecureStorage('MapSecureStorage', async () => {
  const values = new Map<string, string>();
  return { storage: new MapSecureStorage(values), reopen: () => new MapSecureStorage(values) };
});
