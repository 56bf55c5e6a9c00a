/*
 * Checks which agent gets a pick that comes back after a restart, with two agents' captures
 * waiting in the same files. A hand-driven picker delivers the picks, and `listenForRestoredPicks`
 * is started for one agent after the other, as if they logged in by turns.
 */
import { describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { MediaPicker, type RestoredPick } from '../../../platform/picker/media_picker';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { MemoryFiles } from '../../../testing/memory_files';
import { listenForRestoredPicks, type HeldCapture } from './restored_picks';

/**
 * Keeps the listener so that a test can deliver a pick itself. There is room for one only: a new
 * registration replaces the last.
 */
class RestoringPicker extends MediaPicker {
  listener: ((pick: RestoredPick) => void) | undefined;
  async pickImage() {
    return undefined;
  }
  async pickVideo() {
    return undefined;
  }
  override onRestoredPick(listener: (pick: RestoredPick) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

const vehicle = new VehicleInfo({ Engpfx: 'ABC', EngNbr: '123' });

async function settle() {
  // The listener's chain of claims is not exposed, so there is nothing to await; 50 turns of the
  // event loop give it time to finish.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('restored picks on the home screen', () => {
  it('open the vehicle for the agent’s own pick, now or held from before, and never for another agent’s', async () => {
    const files = new MemoryFiles();
    const store = new FakeCloudStorage(files);
    const media = new VehicleMedia(files, new FakeMediaProcessor(files), store);
    const start = { vehicle, seq: 6, kind: 'video' as const };
    await media.captures.begin({ ...start, agentId: 'AG2', startedAt: 't1' });
    // Begun last, so this is the newest capture and the first video belongs to it, although both
    // wait for the same slot and kind.
    await media.captures.begin({ ...start, agentId: 'AG1', startedAt: 't2' });
    const picker = new RestoringPicker();

    // AG2 is in: the newest capture is AG1's, so the video waits for AG1.
    const openedForAg2: HeldCapture[] = [];
    const stop = listenForRestoredPicks(media, picker, 'AG2', (c) => openedForAg2.push(c));
    picker.listener?.({ kind: 'video', path: '/cache/picked/1/clip.mp4' });
    await settle();
    stop();
    expect(openedForAg2).toEqual([]);

    // AG1 comes back: the held video opens; then AG2's own waiting capture gets the next pick.
    const openedForAg1: HeldCapture[] = [];
    listenForRestoredPicks(media, picker, 'AG1', (c) => openedForAg1.push(c));
    await settle();
    expect(openedForAg1.map((c) => [c.agentId, c.seq, c.file])).toEqual([
      ['AG1', 6, '/cache/picked/1/clip.mp4'],
    ]);
    const openedAgain: HeldCapture[] = [];
    listenForRestoredPicks(media, picker, 'AG2', (c) => openedAgain.push(c));
    // AG2's record is still free because the first video was held for AG1, so this second pick can
    // be matched to it.
    picker.listener?.({ kind: 'video', path: '/cache/picked/2/clip.mp4' });
    await settle();
    expect(openedAgain.map((c) => [c.agentId, c.file])).toEqual([
      ['AG2', '/cache/picked/2/clip.mp4'],
    ]);
  });
});
