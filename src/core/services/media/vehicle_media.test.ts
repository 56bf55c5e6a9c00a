/*
 * Checks the outbox and the working copies through the services one `VehicleMedia` builds over a
 * set of fake local files. The outbox tests write pending slots for an agent and a vehicle and
 * read them back, covering separation of records, the order of writes, staged records and refused
 * names. The last test takes two agents' videos from intake through registration to the sweep.
 * Passing the same `files` to `setup` again gives new services over what the earlier ones left,
 * which stands for an app restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadType } from '../../enum/upload_type';
import { setDebugSink } from '../../../shared/debug_log';
import { fakeVideo } from '../../../testing/fake_media_processor';
import { vehicleMediaSetup } from '../../../testing/vehicle_media_setup';
import type { StagedRecord } from '../pending/outbox';

let logged: string[];
/**
 * What `setDebugSink` returned in the latest set-up; calling it after each test keeps one test's
 * sink from staying on for the next.
 */
let restoreSink: () => void;
beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => restoreSink());

const setup = vehicleMediaSetup;

describe('the outbox', () => {
  // Seq 2 is below `FIXED_SLOTS` (5), so this is a fixed slot's photo, while the video's seq 6 is
  // an extra slot.
  const photo = {
    seq: 2,
    type: UploadType.Image,
    name: '2b.jpg',
    largeFile: '/cache/p/ABC.123_B_2b.jpg',
    takenAt: '2024-03-05T01:30:00.123Z',
  };
  const video = {
    seq: 6,
    type: UploadType.Video,
    name: '20240305083000123.mp4',
    largeFile: '/cache/p/ABC.123_B_20240305083000123.mp4',
    smallFile: '/cache/ABC.123/ABC.123_S_6b.jpg',
    takenAt: '2024-03-05T01:31:00.000Z',
  };

  it('keeps each agent and vehicle apart, and gives back what was written', async () => {
    const { files, media } = setup();
    await media.outbox.write('AGT001', 'ABC.123', [photo, video]);
    await media.outbox.write('AGT001', 'XYZ.9', [photo]);
    // Read by a service that starts afresh, as after a restart.
    const again = setup(files).media;
    expect(await again.pending.readPending('AGT001', 'ABC.123')).toEqual([photo, video]);
    expect(await again.outbox.pendingCount('AGT001', 'XYZ.9')).toBe(1);
    // An agent with nothing written reads as an empty list, not as a failure.
    expect(await again.pending.readPending('AGT002', 'ABC.123')).toEqual([]);
    // Writing an empty list removes the record's file instead of leaving an empty one: of the two
    // files written, only that of `XYZ.9` remains below.
    await again.outbox.write('AGT001', 'ABC.123', []);
    expect(await again.pending.readPending('AGT001', 'ABC.123')).toEqual([]);
    expect([...files.files.keys()].filter((path) => path.includes('outbox'))).toEqual([
      '/cache/outbox/AGT001/XYZ.9.json',
    ]);
  });

  it('writes one record in the order asked, the last write winning', async () => {
    const { media } = setup();
    // The three writes start without waiting for each other, so only the outbox's own ordering
    // decides the result: the third one's `[video]`, neither merged with the others nor overtaken
    // by them.
    await Promise.all([
      media.outbox.write('AGT001', 'ABC.123', [photo]),
      media.outbox.write('AGT001', 'ABC.123', [photo, video]),
      media.outbox.write('AGT001', 'ABC.123', [video]),
    ]);
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual([video]);
  });

  // Each row settles the staged `[photo]` over a record holding `[video]`. What `commit` is given
  // counts, not what was staged: `commit([photo, video])` leaves both, and `commit([])` leaves
  // none.
  it.each([
    [
      'commits the slots it was staged with',
      (staged: StagedRecord) => staged.commit([photo]),
      [photo],
    ],
    [
      'commits other slots than staged',
      (staged: StagedRecord) => staged.commit([photo, video]),
      [photo, video],
    ],
    ['commits no slots: the record goes', (staged: StagedRecord) => staged.commit([]), []],
    ['is discarded: the record stays', (staged: StagedRecord) => staged.discard(), [video]],
  ])('keeps a staged record as it was until it %s', async (_, settle, expected) => {
    const { media } = setup();
    await media.outbox.write('AGT001', 'ABC.123', [video]);
    const staged = media.outbox.stage('AGT001', 'ABC.123', [photo]);
    // A later write of the same record waits for the staged one.
    let laterDone = false;
    const later = media.outbox.write('AGT001', 'XYZ.9', [photo]).then(() => (laterDone = true));
    // Not awaited until the staged record is settled: it waits for that, so awaiting it here would
    // hang the test.
    const after = media.outbox.write('AGT001', 'ABC.123', [video, photo]);
    await later;
    expect(laterDone).toBe(true); // another record does not wait
    // Staging alone changes nothing a reader sees: neither the staged photo nor the waiting write
    // shows yet.
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual([video]);
    await settle(staged);
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual(expected);
    await after;
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual([video, photo]);
  });

  // Both the agent id and the stem become parts of the record's path, so each is tried in turn
  // with the other one valid.
  it('refuses an agent id or stem that would leave the outbox folder', async () => {
    const { media } = setup();
    await expect(media.pending.readPending('../x', 'ABC.123')).rejects.toThrow(
      /Unsafe local file name/,
    );
    await expect(media.pending.readPending('AGT001', '..')).rejects.toThrow(
      /Unsafe local file name/,
    );
  });
});

describe('working copies of two agents', () => {
  // Both videos go to slot 6 of the same vehicle, so only the agent's folder keeps their working
  // copies apart.
  it("keeps two agents' new videos of one slot apart: one's registration leaves the other's thumbnail", async () => {
    const { files, media } = setup();
    const taken = [];
    for (const [agentId, picked] of [
      ['AGT001', '/cache/picked/11/a.mp4'],
      ['AGT002', '/cache/picked/12/b.mp4'],
    ] as const) {
      await files.write(picked, fakeVideo({ width: 64, height: 36 }));
      const folder = await media.copies.workFolder(agentId, picked);
      const medium = await media.intake.takeIn(picked, UploadType.Video, 6, 'ABC.123', { folder });
      expect(medium.largeFile.startsWith(`/cache/work/${agentId}/`)).toBe(true);
      expect(medium.smallFile?.startsWith(`/cache/work/${agentId}/`)).toBe(true);
      const slot = { seq: 6, type: UploadType.Video, ...medium, takenAt: '' };
      await media.outbox.write(agentId, 'ABC.123', [slot]);
      taken.push(slot);
    }
    const [first, second] = taken;
    expect(first?.smallFile).not.toBe(second?.smallFile);
    // The first agent's video is registered: its working copies go.
    await media.stored.adoptRegistered(first ?? {}, 'HN/12/ABC.123/', { etag: '"v1"', size: 1 });
    // With its record emptied, the first agent's outbox names no files any more; the second
    // agent's record still names its two, which the sweep must therefore leave.
    await media.outbox.write('AGT001', 'ABC.123', []);
    const again = setup(files).media;
    await again.sweeper.sweep();
    expect(await again.pending.readPending('AGT002', 'ABC.123')).toEqual([second]);
    for (const path of [second?.largeFile, second?.smallFile])
      expect(await files.exists(path ?? ''), path).toBe(true);
  });
});
