/*
 * Runs `KeptMediaLists` against in-memory files and a clock each test sets, so that age and disk
 * failures can be produced at will. A list goes in through `write`, which turns records into JSON
 * at a path made from agent and vehicle, and comes back through `read`, which checks the record
 * before handing it over. Several tests also look at or replace the stored files directly, since
 * `read` answers undefined for a missing, foreign, damaged or outdated record alike.
 */
import { describe, expect, it } from 'vitest';
import '../../../testing/quiet_debug_log';
import { MemoryFiles } from '../../../testing/memory_files';
import { photoRecord, videoRecord } from '../../../testing/upload_fixtures';
import { VehicleImage } from '../../models/networks/vehicle_image';
import { KeptMediaLists } from './kept_media_lists';
import { KEPT_LIST_MAX_AGE_MS, KEPT_LIST_MAX_AHEAD_MS } from '../vehicles/kept_vehicle_lists';

/**
 * Carries a scheme, a query and `X-Amz-` parameters, each enough by itself for the object name
 * check to refuse it.
 */
const SIGNED =
  'https://store.example/bucket/HN/12/ABC.123/ABC.123_S_0b.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
  '&X-Amz-Credential=AKIAEXAMPLEKEY%2F20240101%2Fus-east-1%2Fs3%2Faws4_request&X-Amz-Signature=abc123';

/**
 * An absent list stays undefined here, so it cannot pass for an empty one.
 */
const seqs = (list: { records: VehicleImage[] } | undefined) =>
  list?.records.map((r) => [r.FileSeq, r.FileType, r.FileName]);

describe('KeptMediaLists', () => {
  it('gives back each agent\u2019s own last list of each vehicle, and when it was read', async () => {
    const files = new MemoryFiles();
    const kept = new KeptMediaLists(files, () => 9_000);
    await kept.write('A1', 'ABC.123', [photoRecord(0), videoRecord(5, 'v.mp4')], 1_000);
    await kept.write('A2', 'ABC.123', [photoRecord(2)], 2_000);
    await kept.write('A1', 'XYZ.9', [photoRecord(7)], 3_000);
    // Same agent and vehicle as the first write, so the same path: the whole list is replaced, and
    // the video in slot 5 goes with it.
    await kept.write('A1', 'ABC.123', [photoRecord(0), photoRecord(1)], 4_000);
    // A second instance shares only the files with the first, so what it reads must have come from
    // them.
    const again = new KeptMediaLists(files, () => 9_000);
    expect(seqs(await again.read('A1', 'ABC.123'))).toEqual([
      [0, 'P', '0b.jpg'],
      [1, 'P', '1b.jpg'],
    ]);
    expect((await again.read('A1', 'ABC.123'))?.fetchedAt).toBe(4_000);
    expect(seqs(await again.read('A2', 'ABC.123'))).toEqual([[2, 'P', '2b.jpg']]);
    expect(seqs(await again.read('A1', 'XYZ.9'))).toEqual([[7, 'P', '7b.jpg']]);
    expect(await again.read('A3', 'ABC.123')).toBeUndefined();
    expect(await again.read('A2', 'XYZ.9')).toBeUndefined();
    // The photo's object name comes back: its cached copy is found by it.
    expect((await again.read('A1', 'ABC.123'))?.records[0]?.FilePathLarge).toBe(
      photoRecord(0).FilePathLarge,
    );
    // Written aside and swapped: no half-written file is left.
    expect([...files.files.keys()].filter((p) => p.endsWith('.writing'))).toEqual([]);
  });

  it('keeps no address, signature or store key, only numbers, kinds and names', async () => {
    const files = new MemoryFiles();
    const kept = new KeptMediaLists(files, () => 9_000);
    const photo = new VehicleImage({ ...photoRecord(0), CloudSmallImageUrl: SIGNED });
    const video = new VehicleImage({ ...videoRecord(5, 'v.mp4'), CloudSmallImageUrl: SIGNED });
    // A back end that put an address where the object name goes: it is not kept either.
    const odd = new VehicleImage({ ...photoRecord(6), FilePathLarge: SIGNED });
    await kept.write('A1', 'ABC.123', [photo, video, odd], 1_000);
    const texts = await Promise.all(
      [...files.files.keys()].map(async (p) => (await files.read(p)).text()),
    );
    expect(texts).toHaveLength(1);
    for (const text of texts) {
      expect(text).not.toMatch(/X-Amz-|AKIA|Signature|https?:|\?/i);
      // The record does hold the plain stem `ABC.123`, so the check looks for the longer beginning
      // of the object name in `SIGNED`.
      expect(text).not.toContain('ABC.123_S_');
    }
    const back = await kept.read('A1', 'ABC.123');
    expect(back?.records.map((r) => r.FilePathLarge)).toEqual([
      photoRecord(0).FilePathLarge,
      undefined,
      undefined,
    ]);
    expect(back?.records.every((r) => r.CloudSmallImageUrl === undefined)).toBe(true);
  });

  it('hands nothing back for a file put in another agent\u2019s place, a damaged one, or one too old', async () => {
    const files = new MemoryFiles();
    let now = 1_000;
    const kept = new KeptMediaLists(files, () => now);
    await kept.write('A1', 'ABC.123', [photoRecord(0)]);
    await kept.write('A2', 'ABC.123', [photoRecord(1)]);
    // Paths hold the ids in hexadecimal: `agent_4131` for A1 sorts before `agent_4132` for A2.
    const [a1, a2] = [...files.files.keys()].sort();
    // The copied record still names A1 inside, which `read` compares with the agent asked for.
    files.files.set(a2!, files.files.get(a1!)!);
    expect(await kept.read('A2', 'ABC.123')).toBeUndefined();
    await files.write(a1!, '{"version":1,"agentId":"A1"');
    expect(await kept.read('A1', 'ABC.123')).toBeUndefined();
    await kept.write('A1', 'ABC.123', [photoRecord(0)]);
    // The list was dated 1,000 by the default time of `write`, so it is now one millisecond past
    // the greatest age.
    now += KEPT_LIST_MAX_AGE_MS + 1;
    expect(await kept.read('A1', 'ABC.123')).toBeUndefined();
    // An outdated file is deleted on reading; a damaged or foreign one is left until a later write
    // replaces it.
    expect(await files.exists(a1!)).toBe(false);
  });

  it.each([
    [KEPT_LIST_MAX_AHEAD_MS, true],
    [KEPT_LIST_MAX_AHEAD_MS + 1, false],
  ])(
    'shows a list kept %s ms ahead of the clock only within the tolerance, dated now: %s',
    async (ahead, shown) => {
      const files = new MemoryFiles();
      await new KeptMediaLists(files).write('A1', 'ABC.123', [photoRecord(0)], 50_000 + ahead);
      const read = await new KeptMediaLists(files, () => 50_000).read('A1', 'ABC.123');
      // The earlier of the kept time and the clock is given: 50,000 even when the list was dated
      // ahead.
      expect(read?.fetchedAt).toBe(shown ? 50_000 : undefined);
      expect(files.files.size).toBe(shown ? 1 : 0);
    },
  );

  it('a failed write keeps the list there was', async () => {
    const files = new MemoryFiles();
    const kept = new KeptMediaLists(files, () => 1_000);
    await kept.write('A1', 'ABC.123', [photoRecord(0)]);
    const write = files.write.bind(files);
    // The rejection comes before the rename, so the file in place is untouched; `write` logs the
    // error and still resolves.
    files.write = () => Promise.reject(new Error('disk full'));
    await kept.write('A1', 'ABC.123', [photoRecord(3)]);
    files.write = write;
    expect(seqs(await kept.read('A1', 'ABC.123'))).toEqual([[0, 'P', '0b.jpg']]);
  });
});
