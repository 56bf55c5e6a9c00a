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
});
