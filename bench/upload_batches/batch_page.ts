/**
 * The upload benchmark's side in the page: batches taken in through the app's own view
 * model and sent by its upload, and the same work done by hand (plain PUTs, the same
 * HEADs, the registration), each on a batch taken in just before it.
 */
import { UploadType } from '../../src/core/enum/upload_type';
import { FileDto } from '../../src/core/models/networks/file_dto';
import { FileUploadDTO } from '../../src/core/models/networks/file_upload_dto';
import { CloudStorageServices } from '../../src/core/services/remote/cloud_storage_services';
import { TarvikApi } from '../../src/core/services/remote/tarvik_api';
import { objectKeyPrefix } from '../../src/core/services/vehicles/vehicle_file_names';
import { VehicleMedia } from '../../src/core/services/media/vehicle_media';
import { OpfsFiles } from '../../src/platform/files/web';
import { FetchHttpClient } from '../../src/platform/http/web';
import { WebMediaProcessor } from '../../src/platform/media/web';
import { WebObjectTransfer } from '../../src/platform/transfer/web';
import { setDebugSink } from '../../src/shared/debug_log';
import { UploadScreenViewModel } from '../../src/ui/views/upload/upload_screen_viewmodel';

export interface BatchShape {
  name: string;
  photos: number;
  videoMib: number;
  rounds: number;
}

/** One round: our upload and the same work by hand, in ms, with where the time went. */
export interface BatchRound {
  oursMs: number;
  handMs: number;
  /** By hand: the PUTs, the HEADs and the registration, one after the other. */
  handPutsMs: number;
  handHeadsMs: number;
  handRegistrationMs: number;
  /** Of ours: until the first byte, our PUTs' own time, after the last PUT's reply. */
  beforeFirstPutMs: number;
  putsMs: number;
  afterLastPutMs: number;
  /** Of ours, wherever they fell: outbox writes and reads, HEADs, the registration. */
  outboxMs: number;
  headsMs: number;
  registrationMs: number;
  bytes: number;
}

interface Input {
  storageDatas: string[];
  apiBase: string;
  agentId: string;
  engPfx: string;
  engNbr: string;
  photo: string;
  shapes: BatchShape[];
  warmUp: number;
}

/** Time spent inside the calls of `call`, overlapping calls counted once. */
function busyTimer() {
  let running = 0;
  let since = 0;
  const timer = {
    ms: 0,
    wrap<A extends unknown[], R>(call: (...args: A) => Promise<R>) {
      return async (...args: A): Promise<R> => {
        if (running++ === 0) since = performance.now();
        try {
          return await call(...args);
        } finally {
          if (--running === 0) timer.ms += performance.now() - since;
        }
      };
    },
  };
  return timer;
}

export async function runBatches(input: Input): Promise<Record<string, BatchRound[]>> {
  setDebugSink(() => {});
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const photo = fromBase64(input.photo);
  const files = new OpfsFiles();
  const processor = new WebMediaProcessor(files);
  // The video's bytes need not play: its thumbnail is a piece of the photo.
  processor.videoThumbnail = async (_video, target) => {
    await files.write(target, photo.slice(0, 20_000));
  };
  const cloud = new CloudStorageServices(files, new WebObjectTransfer(files));
  cloud.createClient(input.storageDatas);
  const api = new TarvikApi(input.apiBase, new FetchHttpClient());
  const media = new VehicleMedia(files, processor, cloud);
  const vm = new UploadScreenViewModel(api, cloud, media);
  const vehicle = (await api.getVehicleByEngine(input.engPfx, input.engNbr))?.Data;
  if (!vehicle) throw new Error('The seeded vehicle is missing');
  vm.agentId = input.agentId;
  vm.vehicleInfo = vehicle;

  // Our side's parts, timed where they happen.
  const outbox = busyTimer();
  const heads = busyTimer();
  const registration = busyTimer();
  media.outbox.write = outbox.wrap(media.outbox.write.bind(media.outbox));
  media.pending.readPending = outbox.wrap(media.pending.readPending.bind(media.pending));
  const objectVersion = cloud.objectVersion.bind(cloud);
  cloud.objectVersion = heads.wrap(objectVersion);
  api.saveVehicleImage = registration.wrap(api.saveVehicleImage.bind(api));
  const puts = { ms: 0, first: 0, last: 0 };
  const upload = cloud.upload.bind(cloud);
  cloud.upload = async (...args) => {
    const start = performance.now();
    if (puts.first === 0) puts.first = start;
    try {
      return await upload(...args);
    } finally {
      puts.last = performance.now();
      puts.ms += puts.last - start;
    }
  };

  const piece = new Uint8Array(1024 * 1024);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + (i >> 11)) & 0xff;

  /** Takes a batch in as new media: photos into the fixed slots, then new extra slots; the video last. */
  async function newBatch(shape: BatchShape): Promise<void> {
    for (let n = 0; n < shape.photos; n++) {
      if (n < 5) vm.current = n;
      else vm.addNewItem();
      const picked = `/cache/picker/camera_${n}.jpg`;
      await files.write(picked, photo);
      if ((await vm.setImage(picked)) !== 'done') throw new Error('A photo was not taken in');
    }
    if (shape.videoMib === 0) return;
    vm.addNewItem();
    const pickedVideo = '/cache/picker/camera_video.mp4';
    const writer = await files.openWriter(pickedVideo);
    for (let i = 0; i < shape.videoMib; i++) await writer.write(piece);
    await writer.close();
    if ((await vm.setImage(pickedVideo)) !== 'done') throw new Error('The video was not taken in');
  }

  function takenIn(shape: BatchShape) {
    const batch = vm.items.filter(
      (item) => vm.pending.isPending(item) && item.largeFile !== undefined,
    );
    if (batch.length !== shape.photos + (shape.videoMib > 0 ? 1 : 0))
      throw new Error(
        `The batch is not complete: ${batch.length} of ${shape.photos} photos, ${JSON.stringify(vm.items.map((i) => [i.seq, i.largeFile, vm.pending.isPending(i)]))}`,
      );
    return batch.map(({ type, seq, name, largeFile, smallFile }) => ({
      type,
      seq,
      name,
      largeFile,
      smallFile,
    }));
  }

  function plainPut(address: string, file: Blob, contentType: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', address);
      xhr.setRequestHeader('content-type', contentType);
      xhr.onload = () => resolve(xhr.status);
      xhr.onerror = () => reject(new Error('plain PUT failed'));
      xhr.send(file);
    });
  }

  /**
   * The batch by hand: each file read from storage and sent with a plain PUT (a photo's
   * small picture made beforehand, the same way), each medium's HEAD, and the one
   * registration, one after the other.
   */
  async function byHand(batch: ReturnType<typeof takenIn>) {
    const prefix = objectKeyPrefix(vehicle!);
    const slots = [];
    for (const item of batch) {
      const large = item.largeFile ?? '';
      const small =
        item.type === UploadType.Video
          ? (item.smallFile ?? '')
          : await media.reducedCopies.resizeFile(large, `bench_hand_S_${item.seq}b.jpg`);
      slots.push({ item, large, small });
    }
    const registering = new FileUploadDTO({
      agentID: input.agentId,
      enginePfx: vehicle!.Engpfx,
      engineNbr: vehicle!.EngNbr,
      brandCD: vehicle!.BrandCD,
      modelID: vehicle!.ModelID,
      sinvID: vehicle!.ItemID,
      defectRemark: '',
      files: [],
    });
    let [putsMs, headsMs, bytes] = [0, 0, 0];
    const start = performance.now();
    for (const { item, large, small } of slots) {
      const largeKey = `${prefix}bench_hand_${large.slice(large.lastIndexOf('/') + 1)}`;
      const smallKey = `${prefix}bench_hand_${small.slice(small.lastIndexOf('/') + 1)}`;
      const sends: Array<[string, string, string]> = [
        [largeKey, large, item.type === UploadType.Video ? 'video/mp4' : 'image/jpeg'],
        [smallKey, small, 'image/jpeg'],
      ];
      for (const [key, path, contentType] of sends) {
        const begun = performance.now();
        const address = await cloud.presignedPutObject(key);
        const file = await files.read(path);
        const status = await plainPut(address, file, contentType);
        putsMs += performance.now() - begun;
        bytes += file.size;
        if (status !== 200) throw new Error(`A plain PUT was refused (${status})`);
      }
      const begun = performance.now();
      await objectVersion(largeKey);
      headsMs += performance.now() - begun;
      registering.files?.push(new FileDto({ seq: item.seq, fileName: item.name }));
    }
    const begun = performance.now();
    await api.saveVehicleImage(registering);
    const registrationMs = performance.now() - begun;
    const ms = performance.now() - start;
    // The batch sent by hand leaves the screen: the next batch is taken in afresh.
    for (const { item } of slots) {
      const position = vm.items.findIndex((slot) => slot.seq === item.seq);
      if (position >= 0) await vm.deleteImage(position);
    }
    return { ms, putsMs, headsMs, registrationMs, bytes };
  }

  async function ours(shape: BatchShape) {
    const batch = takenIn(shape);
    for (const timer of [outbox, heads, registration]) timer.ms = 0;
    Object.assign(puts, { ms: 0, first: 0, last: 0 });
    const start = performance.now();
    const result = await vm.upload(() => {});
    const end = performance.now();
    if (result?.Complete !== true || vm.sending.unsent.length > 0)
      throw new Error('The upload was not registered');
    return {
      oursMs: end - start,
      beforeFirstPutMs: puts.first - start,
      putsMs: puts.ms,
      afterLastPutMs: end - puts.last,
      outboxMs: outbox.ms,
      headsMs: heads.ms,
      registrationMs: registration.ms,
      batch: batch.length,
    };
  }

  const out: Record<string, BatchRound[]> = {};
  for (const shape of input.shapes) {
    const rounds: BatchRound[] = [];
    for (let round = -input.warmUp; round < shape.rounds; round++) {
      const handFirst = round % 2 === 0;
      await newBatch(shape);
      const hand = handFirst ? await byHand(takenIn(shape)) : undefined;
      if (handFirst) await newBatch(shape);
      const mine = await ours(shape);
      // Whatever our upload left to do behind its answer ends before the other side starts.
      await vm.sending.settled();
      if (!handFirst) await newBatch(shape);
      const theirs = hand ?? (await byHand(takenIn(shape)));
      if (round < 0) continue;
      rounds.push({
        oursMs: mine.oursMs,
        handMs: theirs.ms,
        handPutsMs: theirs.putsMs,
        handHeadsMs: theirs.headsMs,
        handRegistrationMs: theirs.registrationMs,
        beforeFirstPutMs: mine.beforeFirstPutMs,
        putsMs: mine.putsMs,
        afterLastPutMs: mine.afterLastPutMs,
        outboxMs: mine.outboxMs,
        headsMs: mine.headsMs,
        registrationMs: mine.registrationMs,
        bytes: theirs.bytes,
      });
    }
    out[shape.name] = rounds;
  }
  return out;
}
