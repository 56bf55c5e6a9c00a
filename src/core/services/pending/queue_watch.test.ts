/*
 * Runs uploads through a real UploadsUnderWay and logs, in order, what the watch reports. An
 * upload notifies its listeners at its start and at its end, so the log shows which changes count
 * as the queue's.
 */
import { describe, expect, it } from 'vitest';
import { VehicleQueueWatch, type WatchedVehicle } from './queue_watch';
import { UploadsUnderWay } from './uploads_under_way';

describe('VehicleQueueWatch', () => {
  const vehicle: WatchedVehicle = { agentId: 'AG1', stem: 'ABC.123' };

  it('tells once the queue is done with the vehicle, not when its own screen or another vehicle sends', async () => {
    const uploads = new UploadsUnderWay();
    const log: string[] = [];
    const watch = new VehicleQueueWatch(
      uploads,
      () => vehicle,
      () => log.push('done'),
      () => log.push(watch.sentByQueue ? 'queue' : 'idle'),
    );
    watch.watch();
    watch.watch(); // once only
    await uploads.run('AG1', 'ABC.123', 'screen', async () => {});
    await uploads.run('AG1', 'XYZ.999', 'queue', async () => {});
    // Two uploads with two changes each; neither is the queue sending this vehicle, so 'done' is
    // missing.
    expect(log).toEqual(['idle', 'idle', 'idle', 'idle']);
    log.length = 0;
    await uploads.run('AG1', 'ABC.123', 'queue', async () => {
      expect(watch.sentByQueue).toBe(true);
    });
    // The sender is removed before the listeners are told of the end, so `queueDone` runs first
    // and `changed` then sees 'idle'.
    expect(log).toEqual(['queue', 'done', 'idle']);
    watch.stop();
    await uploads.run('AG1', 'ABC.123', 'queue', async () => {});
    expect(log).toEqual(['queue', 'done', 'idle']);
  });

  it('is not sent by the queue while no vehicle is set', async () => {
    const uploads = new UploadsUnderWay();
    const watch = new VehicleQueueWatch(
      uploads,
      () => undefined,
      () => {},
      () => {},
    );
    await uploads.run('AG1', 'ABC.123', 'queue', async () => {
      expect(watch.sentByQueue).toBe(false);
    });
  });
});
