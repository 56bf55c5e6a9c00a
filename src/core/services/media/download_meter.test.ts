import { describe, expect, it } from 'vitest';
import { DownloadMeter } from './download_meter';

describe('DownloadMeter', () => {
  it('gives the share of every download of the round, and none once the last has ended', () => {
    const meter = new DownloadMeter();
    let told = 0;
    meter.listen(() => told++);
    expect(meter.progress).toBeUndefined();
    meter.update('/a', 0, 1000);
    meter.update('/b', 0, 3000);
    expect(meter.progress).toBe(0);
    meter.update('/a', 1000, 1000);
    expect(meter.progress).toBe(0.25);
    meter.end('/a');
    // A finished download still counts in the round: the share does not jump back.
    expect(meter.progress).toBe(0.25);
    meter.update('/b', 1500, 3000);
    expect(meter.progress).toBe(0.625);
    meter.end('/b');
    expect(meter.progress).toBeUndefined();
    // Told once per whole percent it moved, not for each chunk.
    meter.update('/c', 1, 100_000);
    meter.update('/c', 2, 100_000);
    expect(told).toBe(5);
  });

  it('a failed download ends its part of the round', () => {
    const meter = new DownloadMeter();
    meter.update('/a', 10, 1000);
    meter.end('/never-started');
    expect(meter.progress).toBe(0.01);
    meter.end('/a');
    expect(meter.progress).toBeUndefined();
  });

  it('knows each download by its name, and tells each tenth a single one moves', () => {
    const meter = new DownloadMeter();
    let each = 0;
    meter.listenToEach(() => each++);
    meter.update('a', 0, 1000);
    meter.update('b', 0, 100_000);
    expect([meter.progressOf('a'), meter.progressOf('b'), meter.progressOf('c')]).toEqual([
      0,
      0,
      undefined,
    ]);
    meter.update('a', 50, 1000); // the same tenth: not told
    meter.update('a', 500, 1000);
    expect(meter.progressOf('a')).toBe(0.5);
    meter.end('a');
    // Ended: no longer under way, though the round goes on with b.
    expect(meter.progressOf('a')).toBeUndefined();
    expect(meter.progress).toBeCloseTo(1000 / 101_000);
    expect(each).toBe(4);
  });
});
