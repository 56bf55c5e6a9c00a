/*
 * These tests drive a real `UploadPipeline` over a real `VehicleMedia`, with fakes for the back
 * end, the store, the picture codec and the phone's files. `prepared` builds a fresh set for each
 * test and takes in two photos and a video, so that no state passes from one test to the next. A
 * test then swaps or wraps a method of a fake to hold, refuse or record something, runs the
 * upload, and compares the PUTs, registrations, progress reports and slot records. Where order
 * matters, the fakes write into one shared list of events, and positions in that list are
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadType } from '../../enum/upload_type';
import { UploadItem } from '../../models/vehicle_upload_model';
import { setDebugSink } from '../../../shared/debug_log';
import { FAKE_SIGNATURE, FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { fakePicture, fakeVideo, FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { FakeUploadApi } from '../../../testing/fake_upload_api';
import { MemoryFiles } from '../../../testing/memory_files';
import { INTAKE_NAME, INTAKE_TIME, PREFIX, testVehicle } from '../../../testing/upload_fixtures';
import {
  PREPARING,
  slotsWith,
  UPLOADING,
  UploadPipeline,
  type SlotStatus,
  type UploadOutcome,
} from './upload_pipeline';
import type { UploadProgress } from '../remote/upload_ports';
import { VehicleMedia } from '../media/vehicle_media';

let logged: string[];
let restoreSink: () => void;
beforeEach(() => {
  logged = [];
  // Each test collects into its own array; the function handed back here is called after the test,
  // so that later tests do not log into this one's list.
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => restoreSink());

const bytesOf = async (files: MemoryFiles, path: string | undefined) =>
  new Uint8Array(await (await files.read(path ?? '')).arrayBuffer());

/**
 * The fake processor, whose reduced copy of a photo named by `held` is made only once
 * `release` is called; each copy made is noted in `events`.
 */
class HeldCopies extends FakeMediaProcessor {
  readonly events: string[] = [];
  /** The most copies that were being made at the same time. */
  mostAtOnce = 0;
  /**
   * Copies under way now. A held copy counts too, since it is added before it waits.
   */
  private running = 0;
  held = '';
  release: () => void = () => {};
  /**
   * Must stay below `release`: fields are set up in order and this executor runs at once, so it
   * replaces the empty function with the real resolver. The other way round, the empty function
   * would overwrite the resolver and a held copy would wait for ever.
   */
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  override async resizeJpeg(
    ...args: Parameters<FakeMediaProcessor['resizeJpeg']>
  ): ReturnType<FakeMediaProcessor['resizeJpeg']> {
    const [source, target] = args;
    // The copy adds itself before the comparison, so a second one begun while the first still runs
    // gives 2.
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.running);
    try {
      // The promise is resolved once and stays so: after `release`, a later copy of the same photo
      // no longer waits.
      if (this.held !== '' && source.endsWith(this.held)) await this.released;
      const size = await super.resizeJpeg(...args);
      // Noted after the copy is finished, so its place in the list marks the end of the work, not
      // its beginning.
      this.events.push(`copy ${target.split('/').pop()}`);
      return size;
    } finally {
      this.running--;
    }
  }
}

/**
 * Slots 0 and 3 with new photos (1024×768), extra slot 6 with a new video, taken in as
 * the screen would; `photoPayload` stands for the photos' picture data.
 */
async function prepared(photoPayload = '') {
  // The store, the codec and the media services all get this one set of files, so a copy written
  // by one can be read by the others.
  const files = new MemoryFiles();
  const api = new FakeUploadApi();
  const storage = new FakeCloudStorage(files);
  const media = new HeldCopies(files);
  const vehicleMedia = new VehicleMedia(files, media, storage, { now: () => INTAKE_TIME });
  const pipeline = new UploadPipeline(api, storage, vehicleMedia);
  const items: UploadItem[] = [];
  for (const [seq, name, bytes] of [
    [0, 'front.jpg', fakePicture(1024, 768, `front${photoPayload}`)],
    [3, 'back.jpg', fakePicture(1024, 768, `back${photoPayload}`)],
    [6, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'a video')],
  ] as const) {
    const picked = `/cache/picker/${name}`;
    await files.write(picked, bytes);
    const type = name.endsWith('.mp4') ? UploadType.Video : UploadType.Image;
    // The stem given here goes into the names of the media, while the pipeline names the photos'
    // copies after the vehicle's own stem. Both must come to `ABC.123`, or the expected keys would
    // not match.
    const taken = await vehicleMedia.intake.takeIn(picked, type, seq, 'ABC.123');
    items.push(new UploadItem({ seq, type, ...taken, changed: true }));
  }
  // The pipeline leaves the slot records alone, so the paths of the reduced copies are found only
  // in its outcome; it is kept here for `localFiles`.
  let last: UploadOutcome | undefined;
  const upload = async (onProgress: UploadProgress) => {
    last = await pipeline.upload(items, { agentId: 'AGT001', vehicle: testVehicle() }, onProgress);
    return last;
  };
  /** Every local file of the batch, the reduced copies of the last upload included. */
  const localFiles = () =>
    items.flatMap((item) => [
      item.largeFile,
      last?.slots.find((slot) => slot.item === item)?.reducedCopy ?? item.smallFile,
    ]);
  return { files, api, storage, media, pipeline, items, upload, localFiles };
}

describe('upload', () => {
  it('sends every changed slot in order, then registers them in one call', async () => {
    const context = await prepared();
    const reports: Array<[number, string]> = [];

    const { result, registered } = await context.upload((fraction, stage) =>
      reports.push([fraction, stage]),
    );

    expect(result?.Complete).toBe(true);
    // Within a slot the medium goes before its small picture, and a slot is finished before the
    // next one begins. The video's small picture is the thumbnail from the intake.
    expect(context.storage.puts.map((put) => [put.key, put.contentType])).toEqual([
      [`${PREFIX}ABC.123_B_0b.jpg`, 'image/jpeg'],
      [`${PREFIX}ABC.123_S_0b.jpg`, 'image/jpeg'],
      [`${PREFIX}ABC.123_B_3b.jpg`, 'image/jpeg'],
      [`${PREFIX}ABC.123_S_3b.jpg`, 'image/jpeg'],
      [`${PREFIX}ABC.123_B_${INTAKE_NAME}`, 'video/mp4'],
      [`${PREFIX}ABC.123_S_6b.jpg`, 'image/jpeg'],
    ]);
    // Each PUT carried the bytes of the local file it is named after.
    const sent = context.localFiles();
    for (const put of context.storage.puts) {
      const local = sent.find(
        (path) => path !== undefined && put.key === PREFIX + path.split('/').pop(),
      );
      expect(put.bytes, put.key).toEqual(await bytesOf(context.files, local));
    }
    // Photos get their reduced copy beside them: a third of the width, nearest-neighbour, quality 40.
    expect(context.localFiles()[1]).toBe('/cache/picker/ABC.123_S_0b.jpg');
    // Two calls for three slots, because the video's thumbnail is not resized by the pipeline. For
    // the size, 1024 ÷ 3 = 341.33 becomes 341, and 768 ÷ 3 is 256.
    expect(context.media.calls.filter((call) => call.op === 'resize')).toEqual([
      {
        op: 'resize',
        source: '/cache/picker/ABC.123_B_0b.jpg',
        target: '/cache/picker/ABC.123_S_0b.jpg',
        size: { width: 341, height: 256 },
        quality: 40,
      },
      {
        op: 'resize',
        source: '/cache/picker/ABC.123_B_3b.jpg',
        target: '/cache/picker/ABC.123_S_3b.jpg',
        size: { width: 341, height: 256 },
        quality: 40,
      },
    ]);

    // Whatever follows the first registration lands in `more`, so an empty `more` proves there was
    // a single call.
    const [registration, ...more] = context.api.registrations;
    expect(more).toEqual([]);
    expect(registration?.toJson()).toEqual({
      agentID: 'AGT001',
      enginePfx: 'ABC',
      engineNbr: '123',
      brandCD: 'HN',
      modelID: '12',
      sinvID: 'SI01',
      defectRemark: '',
      files: [
        { seq: 0, fileName: '0b.jpg' },
        { seq: 3, fileName: '3b.jpg' },
        { seq: 6, fileName: INTAKE_NAME },
      ],
    });
    expect(registered).toEqual(context.items);

    // One figure over the whole batch: from 0.0 "Preparing..." up to 1.0 "Uploading...".
    expect(reports[0]).toEqual([0, PREPARING]);
    expect(reports.slice(1).every(([, stage]) => stage === UPLOADING)).toBe(true);
    const fractions = reports.map(([fraction]) => fraction);
    // Equal to its own sorted copy means never falling, with repeats allowed. The copy is needed
    // because `sort` works in place, and the comparator because the default order compares numbers
    // as text.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // A figure such as 0.33 survives the trip through two decimals; 0.333 would come back as 0.33
    // and fail.
    expect(fractions.every((fraction) => Number(fraction.toFixed(2)) === fraction)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // Holds only if each photo's estimate was replaced by the real size of its copy; an estimate
    // left in would keep the total away from the bytes sent.
    expect(context.pipeline.sentBytes).toBe(context.pipeline.totalBytes);
    const sizes = await Promise.all(context.storage.puts.map(async (put) => put.bytes.byteLength));
    expect(context.pipeline.totalBytes).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  it('starts every upload from 0.0 and ends it at 1.0', async () => {
    const context = await prepared();
    // Both rounds use the same pipeline and so the same byte counters, which are set back before
    // the first report of each upload.
    for (let round = 0; round < 2; round++) {
      const fractions: number[] = [];
      await context.upload((fraction) => fractions.push(fraction));
      expect(fractions[0]).toBe(0);
      expect(fractions.at(-1)).toBe(1);
    }
  });

  it('logs presigned addresses without their query', async () => {
    const context = await prepared();
    await context.upload(() => {});
    const signature = FAKE_SIGNATURE.split('=')[1] ?? '';
    expect(logged.filter((line) => line.includes(signature))).toEqual([]);
    // Finding this exact line also shows that the address was logged at all, so the search for the
    // signature above did not pass merely for want of lines.
    expect(logged).toContain(
      `presigned: address=https://store.test/${encodeURIComponent(`${PREFIX}ABC.123_B_0b.jpg`)}`,
    );
    expect(logged).toContain(
      `upload: file=/cache/picker/ABC.123_B_0b.jpg object=${PREFIX}ABC.123_B_0b.jpg`,
    );
  });

  it('sends the first medium while a later reduced copy is still being made', async () => {
    const context = await prepared();
    const { media, storage } = context;
    // Matched against the source of the copy, hence the medium's `_B_` name and not the `_S_` name
    // of the copy itself.
    media.held = '_B_3b.jpg';
    storage.onPut = (key) => {
      media.events.push(`put ${key.replace(PREFIX, '')}`);
      if (key.endsWith('_B_0b.jpg')) media.release();
    };

    await context.upload(() => {});

    // Without the overlap the copy of slot 3 would wait for a PUT that never comes.
    const order = media.events;
    // An event that never came gives -1, so it fails any comparison in which it should be the
    // later one.
    const at = (event: string) => order.indexOf(event);
    expect(at('put ABC.123_B_0b.jpg')).toBeLessThan(at('copy ABC.123_S_3b.jpg'));
    // The copies are made one after the other, in slot order, so the first is ready first.
    expect(media.mostAtOnce).toBe(1);
    expect(at('copy ABC.123_S_0b.jpg')).toBeLessThan(at('copy ABC.123_S_3b.jpg'));
    // Each small picture goes out after its copy was made, still one file after the other.
    expect(at('copy ABC.123_S_0b.jpg')).toBeLessThan(at('put ABC.123_S_0b.jpg'));
    expect(at('copy ABC.123_S_3b.jpg')).toBeLessThan(at('put ABC.123_S_3b.jpg'));
    expect(order.filter((event) => event.startsWith('put'))).toEqual([
      'put ABC.123_B_0b.jpg',
      'put ABC.123_S_0b.jpg',
      'put ABC.123_B_3b.jpg',
      'put ABC.123_S_3b.jpg',
      `put ABC.123_B_${INTAKE_NAME}`,
      'put ABC.123_S_6b.jpg',
    ]);
  });

  it('checks each medium as soon as the store has taken it, while its small picture goes out', async () => {
    const context = await prepared();
    const { storage } = context;
    const events: string[] = [];
    const name = (key: string) => key.replace(PREFIX, '');
    // Bound before the method is replaced: the wrapper below calls the fake's own upload through
    // it, where calling `storage.upload` would call the wrapper again.
    const put = storage.upload.bind(storage);
    storage.upload = async (address, ...rest) => {
      // Turns the presigned address back into the object key: the path without its leading slash,
      // decoded, the query left behind.
      const key = name(decodeURIComponent(new URL(address).pathname.slice(1)));
      events.push(`put ${key} begun`);
      const reply = await put(address, ...rest);
      events.push(`put ${key}`);
      return reply;
    };
    const head = storage.objectVersion.bind(storage);
    storage.objectVersion = (key) => {
      events.push(`head ${name(key)}`);
      return head(key);
    };
    const kept: Array<[number | undefined, boolean]> = [];
    // Called on the pipeline directly, since the `upload` of `prepared` passes no options on.
    await context.pipeline.upload(
      context.items,
      { agentId: 'AGT001', vehicle: testVehicle() },
      () => {},
      {
        whenMediumKept: (item, last) => {
          kept.push([item.seq, last]);
          events.push(`kept ${item.seq}`);
        },
        beforeRegistering: async () => void events.push('registering'),
      },
    );
    const at = (event: string) => events.indexOf(event);
    for (const [seq, large, small] of [
      [0, 'ABC.123_B_0b.jpg', 'ABC.123_S_0b.jpg'],
      [3, 'ABC.123_B_3b.jpg', 'ABC.123_S_3b.jpg'],
      [6, `ABC.123_B_${INTAKE_NAME}`, 'ABC.123_S_6b.jpg'],
    ] as const) {
      // The check follows the medium's PUT at once, before its small picture's PUT begins.
      expect(at(`head ${large}`)).toBe(at(`put ${large}`) + 1);
      expect(at(`head ${large}`)).toBeLessThan(at(`put ${small} begun`));
      expect(at(`kept ${seq}`)).toBeGreaterThan(at(`head ${large}`));
      expect(at(`kept ${seq}`)).toBeLessThan(at('registering'));
    }
    // Checks run beside later PUTs, so the order in which they end is not fixed. The default sort
    // compares the pairs as text, "0,false" before "3,false" before "6,true", which is enough for
    // these slots.
    expect(kept.sort()).toEqual([
      [0, false],
      [3, false],
      [6, true],
    ]);
  });

  it('ends before the registration when a file that is there cannot be read', async () => {
    const context = await prepared();
    const { files, api, storage, items } = context;
    const size = files.size.bind(files);
    const video = items[2]?.largeFile;
    // Only the size read fails; the file still exists. That is what separates this case from a
    // vanished slot, which would be left out while the upload went on.
    files.size = async (path) => {
      if (path === video) throw new Error('The storage cannot be read');
      return size(path);
    };

    await expect(context.upload(() => {})).rejects.toThrow('The storage cannot be read');
    // Nothing was sent because the sizes of the whole batch are read before the first PUT.
    expect(storage.puts).toEqual([]);
    expect(api.registrations).toEqual([]);
  });

  // While a copy is not made, the total counts it as large as its photo: real copies are
  // smaller (a ninth of the pixels at a lower quality), and then the figure stays below
  // the share actually sent; a copy larger than its photo must not make it go back.
  it.each([
    ['smaller than their photos', 'x'.repeat(4000), true],
    ['larger than their photos', '', false],
  ])(
    'reports a figure that never goes back while the total is not known, copies %s',
    async (_, photoPayload, belowTrueShare) => {
      const context = await prepared(photoPayload);
      const { media, storage, pipeline } = context;
      // Keeps the copy of slot 3 unmade until slot 0's small picture goes out, so the reports for
      // slot 0's photo are worked out from a total that still holds an estimate.
      media.held = '_B_3b.jpg';
      storage.progressSteps = 8;
      storage.onPut = (key) => {
        if (key.endsWith('_S_0b.jpg')) media.release();
      };
      const reports: Array<{ fraction: number; sent: number }> = [];

      // The sent bytes are read inside the callback, where they already include the report being
      // made, so each pair belongs together.
      await context.upload((fraction) => reports.push({ fraction, sent: pipeline.sentBytes }));

      const fractions = reports.map(({ fraction }) => fraction);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(fractions.at(-1)).toBe(1);
      // The total was still provisional during slot 0, and is exact at the end.
      expect(reports.some(({ fraction }) => fraction > 0 && fraction < 1)).toBe(true);
      const sizes = context.storage.puts.map((put) => put.bytes.byteLength);
      expect(pipeline.totalBytes).toBe(sizes.reduce((a, b) => a + b, 0));
      // Copies larger than their photos make the first total too low. With two photos of 100 bytes
      // and copies of 150, 100 bytes sent read as 100 ÷ 400 = 0.25, though the true share is 100 ÷
      // 500 = 0.2; only the rule against going back holds then.
      if (belowTrueShare) {
        // Rounded as the pipeline rounds: a share of 0.337 is reported as 0.34, which would exceed
        // the unrounded share. The total read here is the exact one, as the upload is over.
        const trueShare = (sent: number) => Math.round((sent / pipeline.totalBytes) * 100) / 100;
        for (const { fraction, sent } of reports)
          expect(fraction).toBeLessThanOrEqual(trueShare(sent));
      }
    },
  );
});

describe('the outcome of an upload', () => {
  type Context = Awaited<ReturnType<typeof prepared>>;
  // Each row changes the fakes after the intake and lists the statuses expected of slots 0, 3 and
  // 6. In each failing row the other two slots still end as `kept`: one slot's trouble does not
  // stop the batch.
  it.each<[string, (context: Context) => Promise<void> | void, SlotStatus[]]>([
    ['every slot kept', () => {}, ['kept', 'kept', 'kept']],
    [
      'the store refuses slot 3',
      ({ storage }) => void (storage.refuse = (key) => key.includes('_B_3b')),
      ['kept', 'unsent', 'kept'],
    ],
    [
      'the store then holds another medium for slot 3',
      ({ storage }) => {
        // Both PUTs of slot 3 succeed here; only the later check sees a size of 1 and another tag,
        // which makes the slot `not-kept` instead of `unsent`.
        const head = storage.objectVersion.bind(storage);
        storage.objectVersion = async (key) =>
          key.includes('_B_3b') ? { etag: '"other"', size: 1 } : head(key);
      },
      ['kept', 'not-kept', 'kept'],
    ],
    [
      "the video's file is gone",
      async ({ files, items }) => files.delete(items[2]?.largeFile ?? ''),
      ['kept', 'kept', 'vanished'],
    ],
  ])('has one record per slot: %s', async (_, arrange, statuses) => {
    const context = await prepared();
    await arrange(context);
    const outcome = await context.upload(() => {});

    // A vanished slot keeps its record and its place, so records and batch can be matched by
    // position.
    expect(outcome.slots.map((slot) => slot.item)).toEqual(context.items);
    expect(outcome.slots.map((slot) => slot.status)).toEqual(statuses);
    const kept = outcome.slots.filter((slot) => slot.status === 'kept');
    expect(outcome.registered).toEqual(kept.map((slot) => slot.item));
    expect(slotsWith(outcome, 'kept')).toEqual(outcome.registered);
    for (const slot of outcome.slots) {
      const { item, status, size, tag, reducedCopy } = slot;
      const there = status !== 'vanished';
      expect(size).toBe(
        there ? (await bytesOf(context.files, item.largeFile)).byteLength : undefined,
      );
      // The tag is the version the store's HEAD gave of the medium, for a kept slot only.
      const key = PREFIX + (item.largeFile ?? '').split('/').pop();
      // Asks the store again under the medium's key and expects the same tag and size that the
      // upload noted.
      expect(tag).toEqual(status === 'kept' ? await context.storage.objectVersion(key) : undefined);
      // Photos get a reduced copy, whether or not they were then kept; a video has its thumbnail.
      expect(reducedCopy).toBe(
        item.type === UploadType.Image ? item.largeFile?.replace('_B_', '_S_') : undefined,
      );
    }
  });
});
