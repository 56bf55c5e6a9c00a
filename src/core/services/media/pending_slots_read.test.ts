/*
 * Checks that reading the outbox repairs a pending video whose thumbnail file is gone while the
 * video itself is still there. Each read goes through a new set-up over the same files, so the
 * slot comes from what was written there.
 */
import { describe, expect, it } from 'vitest';
import { quietDebugLog, vehicleMediaSetup } from '../../../testing/vehicle_media_setup';
import { UploadType } from '../../enum/upload_type';
import { fakeVideo } from '../../../testing/fake_media_processor';

quietDebugLog();
const setup = vehicleMediaSetup;

describe('pending slots read from the outbox', () => {
  it('makes a pending video a new thumbnail when that alone has gone, in the record too', async () => {
    const { files, media } = setup();
    const video = '/cache/work/AGT001/p1/ABC.123_B_20240305083000123.mp4';
    await files.write(video, fakeVideo({ width: 64, height: 36 }));
    // No file is written at `smallFile`, and its folder differs from the video's: the new
    // thumbnail goes beside `largeFile`, named from the stem and `seq` 6.
    const slot = {
      seq: 6,
      type: UploadType.Video,
      name: '20240305083000123.mp4',
      largeFile: video,
      smallFile: '/cache/ABC.123/ABC.123_S_6b.jpg',
      takenAt: '2024-03-05T01:31:00.000Z',
    };
    await media.outbox.write('AGT001', 'ABC.123', [slot]);
    const remade = { ...slot, smallFile: '/cache/work/AGT001/p1/ABC.123_S_6b.jpg' };
    expect(await setup(files).media.pending.readPending('AGT001', 'ABC.123')).toEqual([remade]);
    expect(await files.exists(remade.smallFile)).toBe(true);
    expect(await setup(files).media.pending.readPending('AGT001', 'ABC.123')).toEqual([remade]);
  });
});
