/*
 * Tests that the loader keeps storage settings until the client has loaded, passes later ones
 * straight on, and can load again after a failure. The load function given to it builds a client
 * over in-memory files, counts its calls and fails on demand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../testing/memory_files';
import { NodeObjectTransfer } from '../../../testing/node_object_transfer';
import { CloudStorageServices } from './cloud_storage_services';
import { StoreClientLoader } from './store_client_loader';

const settings = (bucket: string) => ['AK', 'SK', 'https://store.example.com', 'cars', '', bucket];

/**
 * `failNext` sets a flag read at every load, so it stays in force until it is switched off again.
 */
function loader() {
  const files = new MemoryFiles();
  let loads = 0;
  let fail = false;
  const store = new StoreClientLoader(async () => {
    loads += 1;
    if (fail) throw new Error('chunk not loaded');
    return new CloudStorageServices(files, new NodeObjectTransfer(files, ''));
  });
  return { store, loads: () => loads, failNext: (on: boolean) => (fail = on) };
}

describe('StoreClientLoader', () => {
  it('gives the settings taken before the load to the client, and later ones to it directly', async () => {
    const { store, loads } = loader();
    store.createClient(settings('first-bucket'));
    // Only the latest settings are kept before the load, so these replace the first ones.
    store.createClient(settings('second-bucket'));
    const client = await store.client();
    expect(client.inetBucket).toBe('second-bucket');
    // The client is loaded now, so this reaches it at once, without another load.
    store.createClient(settings('third-bucket'));
    expect(client.inetBucket).toBe('third-bucket');
    expect(await store.client()).toBe(client);
    expect(loads()).toBe(1);
  });

  it('refuses unusable settings: at the load before it, by raising after it', async () => {
    const { store } = loader();
    // Does not raise yet: the list is only checked when the client has loaded, and its refusal
    // there does not fail the load.
    store.createClient(['too', 'short']);
    const client = await store.client();
    expect(client.inetBucket).toBe('');
    expect(() => store.createClient(['too', 'short'])).toThrow(RangeError);
  });

  it('loads again after a load that failed', async () => {
    const { store, loads, failNext } = loader();
    store.createClient(settings('kept-bucket'));
    failNext(true);
    await expect(store.client()).rejects.toThrow('chunk not loaded');
    failNext(false);
    // The settings outlive the failed load, since they are let go only once a client is there to
    // take them.
    expect((await store.client()).inetBucket).toBe('kept-bucket');
    expect(loads()).toBe(2);
  });
});
