/*
 * Drives an upload screen through the calls its view would make (taps, back, upload, load) and
 * checks what the agent is told, what reaches the store and the back end, and which slots stay
 * pending. `setup` joins the real state, view model and media service to in-memory fakes and turns
 * the host's callbacks into log lines and lists, so many tests assert on the order of those
 * entries. Questions wait in `confirms` until a test pops one and answers it, which has to happen
 * before the upload's promise is awaited. A restart or a second opening is played by calling
 * `setup` again over the same `MemoryFiles`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/models/networks/api_result';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import {
  MediaPicker,
  UnreadablePhotoError,
  type ImagePickOptions,
  type PickSource,
} from '../../../platform/picker/media_picker';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { FakeMediaProcessor, fakePicture, fakeVideo } from '../../../testing/fake_media_processor';
import { FakeUploadApi } from '../../../testing/fake_upload_api';
import { MemoryFiles } from '../../../testing/memory_files';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import type { DialogHandle } from '../../dialogs/dialog';
import { UploadScreenState } from './upload_screen_state';
import {
  ASK_LEAVE_PENDING,
  ASK_STORAGE_FOR_UPLOAD,
  ASK_UPLOAD,
  STORAGE_REFUSED,
  REMARK_SAVED,
  CANCEL,
  STORED_LIST_FAILED,
  unshownStored,
  ASK_DELETE_PHOTO,
} from '../../texts/upload_texts';
import { type CropRequest, type RestoredCapture } from './capture_flow';
import type { ScreenSize } from './crop_photo';
import {
  PHOTO_UNREADABLE,
  PICKER_FAILED,
  STORAGE_FULL,
  VIDEO_DAMAGED,
  VIDEO_EMPTY,
  VIDEO_UNSUPPORTED,
} from '../../texts/upload_texts';
import {
  UPLOAD_COMPLETE,
  UPLOAD_NOT_FINISHED,
  UPLOAD_PARTLY,
  UPLOAD_CANCELLED,
  heldBackMedia,
  vanishedMedia,
} from '../../texts/upload_texts';
import { photoRecord } from '../../../testing/upload_fixtures';
import { UploadScreenViewModel } from './upload_screen_viewmodel';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { SessionStatus } from '../../../core/services/session/session_status';
import { otherAgentVehicle, STORED_DELETE_WAITS } from '../../texts/session_texts';
import { TransportError } from '../../../platform/http/http_client';
import { AppPauses } from '../../../platform/app_pauses/app_pauses';
import { askSendRestAfterPause } from '../../texts/queue_texts';

/** The app's pauses, paused and resumed by the test. */
class ScriptedPauses extends AppPauses {
  /**
   * Called from inside a store write, so that the pause falls in the middle of an upload and not
   * before or after it.
   */
  pause() {
    this.pausedNow();
  }
  resume() {
    this.resumedNow();
  }
}

/**
 * `Engpfx` and `EngNbr` show up joined as `ABC.123` in the working file names and as the key for
 * reading pending media. Changing either breaks the literal paths expected below, such as
 * `ABC.123_B_3b.jpg` for slot 3.
 */
const vehicle = new VehicleInfo({
  Engpfx: 'ABC',
  EngNbr: '123',
  BrandCD: 'HN',
  ModelID: '12',
  ItemID: 'SI01',
  Brandname: 'ฮอนด้า',
  Modelname: 'เวฟ',
});

/**
 * Stands in for the camera and the gallery. A test queues the outcomes beforehand in `next`, or
 * sets `hangs` to leave the picker open for good.
 */
class ScriptedPicker extends MediaPicker {
  /** Which picks it hands back after a restart (none by default). */
  restores: (kind: 'image' | 'video', source: PickSource) => boolean = () => false;
  /**
   * Outcomes in the order the picks will happen: a path is a picked file, `undefined` a cancelled
   * pick, an `Error` is thrown. Photos and videos draw from the same queue, so the push order has
   * to match the order of the calls whatever their kind.
   */
  next: Array<string | undefined | Error> = [];
  /**
   * Decides whether a capture record lies on the phone while the picker is open: where this
   * answers true the tests find `/cache/capture/AG1.json`, where it answers false they find
   * nothing.
   */
  override deliversRestoredPick(kind: 'image' | 'video', source: PickSource) {
    return this.restores(kind, source);
  }
  /**
   * Filled by photo picks alone; a video pick leaves no entry, so indexes here count photos.
   */
  readonly asked: ImagePickOptions[] = [];
  /** When set, the pick never comes back (the app is ended behind the camera); told when asked. */
  hangs: (() => void) | undefined;
  async pickImage(options: ImagePickOptions) {
    this.asked.push(options);
    // The local constant keeps its narrowed type inside the arrow function, which a property read
    // would lose. A promise executor runs at once, so the test hears that the picker is open
    // during the call itself, and the promise then stays unsettled.
    const hangs = this.hangs;
    if (hangs) return new Promise<undefined>(() => hangs());
    return this.take();
  }
  async pickVideo() {
    const hangs = this.hangs;
    if (hangs) return new Promise<undefined>(() => hangs());
    return this.take();
  }
  /**
   * An empty queue gives `undefined`, so a pick nobody scripted looks like a cancel and not like a
   * failure. A `DOMException` passes the `Error` check as well, which the quota test needs to have
   * its error thrown and not returned as a path.
   */
  private take() {
    const value = this.next.shift();
    if (value instanceof Error) throw value;
    return value;
  }
}

/** The storage permission as Android's dialog answers it: granted, or the agent's next answers. */
class ScriptedStorage extends StoragePermission {
  /**
   * Granted from the start, so a test that has nothing to do with the permission meets no extra
   * question.
   */
  granted = true;
  answers: boolean[] = [];
  requests = 0;
  async isGranted() {
    return this.granted;
  }
  async request() {
    this.requests++;
    // `??` keeps a scripted `false` and falls back to `true` once the answers run out. With
    // `[false]` the first request is refused and the second granted. The result is stored, so a
    // later `isGranted` agrees with the last answer.
    this.granted = this.answers.shift() ?? true;
    return this.granted;
  }
}

/**
 * Builds one screen for agent AG1 and hands back its parts. The store, the media processor and the
 * cropper work on the same `files`, so a path written by one can be read by the others. `prepare`
 * has run when this returns but `load` has not: a test that needs stored or pending media restored
 * calls `load` itself.
 */
function setup(
  options: {
    files?: MemoryFiles;
    restored?: RestoredCapture;
    api?: FakeUploadApi;
    storage?: ScriptedStorage;
    session?: SessionStatus;
    pauses?: AppPauses;
    screen?: ScreenSize;
  } = {},
) {
  const files = options.files ?? new MemoryFiles();
  const api = options.api ?? new FakeUploadApi();
  const store = new FakeCloudStorage(files);
  const media = new FakeMediaProcessor(files);
  const vehicleMedia = new VehicleMedia(files, media, store);
  // The view model and the state below get the same session object, so one change of its state is
  // seen by both.
  const vm = new UploadScreenViewModel(api, store, vehicleMedia, undefined, options.session);
  const picker = new ScriptedPicker();
  const log: string[] = [];
  const closed: VehicleInfo[] = [];
  // `yes` and `no` are already bound to the dialog handle, so a test answers with a plain call.
  // Nothing is answered on its own: a test that leaves an entry here leaves that question open.
  const confirms: Array<{ question: string; yes: () => void; no: () => void }> = [];
  const crops: string[] = [];
  const cropRequests: CropRequest[] = [];
  const actions: Array<{ label: string; onPress: () => void } | undefined> = [];
  // `remark` and `sheets` change after `setup` has returned, so they are handed out through
  // functions; returning the plain values would freeze them at their first state.
  let remark: VehicleInfo | undefined;
  let sheets = 0;
  const dialog: DialogHandle = { close: () => log.push('dialog closed'), isOpen: true };
  const state = new UploadScreenState({
    viewModel: vm,
    vehicle,
    restored: options.restored,
    session: options.session,
    picker,
    media,
    // Read through a function and undefined by default. In that case the crop request holds just
    // the slot and the photo's size, as the first capture test expects.
    screen: () => options.screen,
    storage: options.storage ?? new ScriptedStorage(),
    pauses: options.pauses,
    host: {
      showError: (m) => log.push(`error: ${m}`),
      showSuccess: (m) => log.push(`success: ${m}`),
      showConfirm: (question, yes, no) =>
        confirms.push({ question, yes: () => yes(dialog), no: () => no(dialog) }),
      createProgressDialog: () => ({
        style: () => log.push('style'),
        // The comma expression logs first and then yields `true`; returning the `push` alone would
        // answer with the log's new length.
        show: async () => (log.push('show'), true),
        update: (o) => log.push(`update ${o.progress} ${o.message}`),
        hide: async () => (log.push('hide'), true),
        // Recorded and not run: a test taps the button by calling `onPress` on the last entry.
        setAction: (action) => actions.push(action),
      }),
      primaryColor: '#673ab7',
      // Plays an agent who accepts the crop: `/cache/picked/3/photo.jpg` gives a 600 by 600
      // picture at `/cache/picked/3/photo_sq.jpg`. The file has to be there before the path is
      // returned, because the intake reads it next. The write goes through `files`, so a full
      // storage makes the crop itself fail.
      cropImage: async (path, request) => {
        crops.push(path);
        cropRequests.push(request);
        const cropped = path.replace('.jpg', '_sq.jpg');
        await files.write(cropped, fakePicture(600, 600));
        return cropped;
      },
      showPickerSheet: () => sheets++,
      openPhotoViewer: () => log.push('photo viewer'),
      openVideoViewer: (title) => log.push(`video viewer ${title}`),
      // Reads `remark` when the dialog opens, so `setRemark` works at any time before that;
      // `undefined` plays a cancelled dialog.
      showRemarkDialog: async () => remark,
      close: (result) => closed.push(result),
    },
  });
  // The agent id becomes a part of the paths: `/cache/work/AG1/` for working copies and
  // `/cache/capture/AG1.json` for an open capture.
  state.prepare('AG1');
  return {
    state,
    vm,
    vehicleMedia,
    api,
    store,
    files,
    picker,
    log,
    closed,
    confirms,
    crops,
    cropRequests,
    actions,
    setRemark: (v: VehicleInfo | undefined) => (remark = v),
    sheets: () => sheets,
  };
}

type Setup = ReturnType<typeof setup>;

/** Takes a photo into the fixed slot through its empty tile. */
async function shootInto(s: Setup, seq: number, width = 800, height = 800) {
  const path = `/cache/picked/${seq}/photo.jpg`;
  await s.files.write(path, fakePicture(width, height));
  // Goes to the back of the queue, so the queue has to be empty here; an entry left over would be
  // taken into this slot in place of the new photo.
  s.picker.next.push(path);
  // The cast assumes the slot is on screen. That holds for fixed slots 0 to 4; an extra slot needs
  // `add` first, and its tap opens the sheet and not the camera.
  const slot = s.vm.items.find((i) => i.seq === seq) as UploadItem;
  await s.state.tapEmpty(slot);
  // Fails right here when the intake was refused, so that callers can rely on a pending slot and a
  // later assertion does not fail for an unrelated reason.
  expect(slot.changed).toBe(true);
  return slot;
}

async function confirmUpload(s: Setup) {
  // Not awaited yet: the sequence stops at its question, and awaiting it before the answer would
  // hang. The question has to be raised within this call, since the next line pops it without
  // giving other work a turn.
  const sequence = s.state.uploadPressed();
  const question = s.confirms.pop();
  expect(question?.question).toBe(ASK_UPLOAD);
  question?.yes();
  await sequence;
  // Searches the whole log, which is not cleared here. Lines from an earlier upload can satisfy it
  // too, so a test that uploads twice empties the log in between when it wants this check to cover
  // the second run.
  expect(s.log.includes('hide') && s.log.some((l) => /^(error|success)/.test(l))).toBe(true);
}

describe('upload screen: capture', () => {
  it('sends a tapped empty fixed slot straight to the camera with its limits, cropping only non-square photos', async () => {
    const s = setup();
    // 1024 by 1024 is square and skips the cropper; 1024 by 768 in slot 3 is not, which is why
    // `crops` ends up with one path.
    await shootInto(s, 0, 1024, 1024);
    await shootInto(s, 3, 1024, 768);
    expect(s.picker.asked[0]).toEqual({
      source: 'camera',
      maxWidth: 1024,
      maxHeight: 1024,
      quality: 70,
      preferRearCamera: true,
    });
    expect(s.crops).toEqual(['/cache/picked/3/photo.jpg']);
    // The cropper names the slot and opens on the photo's largest square, so it is told both.
    expect(s.cropRequests).toEqual([{ seq: 3, width: 1024, height: 768 }]);
    // The folder comes from the pick and the number in the name from the slot: `/cache/picked/3/`
    // becomes `/cache/work/AG1/3/`, and slot 3 gives `_B_3b`. The restart tests show the two
    // apart, with folder `r1` and slot 3.
    expect(s.vm.items[3]?.largeFile).toBe('/cache/work/AG1/3/ABC.123_B_3b.jpg');
    expect(s.sheets()).toBe(0);
  });

  it("hands the cropper the photo decoded at the screen's size, and the photo itself to cut from", async () => {
    const s = setup({ screen: { width: 390, height: 844, pixelRatio: 3 } });
    await shootInto(s, 3, 4032, 3024);
    expect(s.crops).toEqual(['/cache/picked/3/photo.jpg']);
    const [request] = s.cropRequests;
    // The preview is a promise, so it is blanked for the comparison and awaited separately below.
    expect({ ...request, preview: undefined }).toEqual({ seq: 3, width: 4032, height: 3024 });
    // 1170 device pixels across the screen, in the photo's 4:3.
    expect(await (await request?.preview)?.text()).toMatch(/^PICTURE 1172x879\n/);
  });

  it('opens the sheet for an extra slot and after "Add"', () => {
    const s = setup();
    // Opens the sheet itself and makes the new slot 5 current. The tap below opens it a second
    // time, hence the count of 2.
    s.state.add();
    expect(s.vm.current).toBe(5);
    const extra = s.vm.items.at(-1) as UploadItem;
    void s.state.tapEmpty(extra);
    expect(s.sheets()).toBe(2);
  });

  it('leaves the slot as it was when the agent cancels, and tells of a picker that fails', async () => {
    const s = setup();
    // The camera photo takes the `undefined`, the gallery video takes the error. One log line for
    // two picks shows that a cancel stays silent.
    s.picker.next.push(undefined, new Error('NotAllowedError'));
    await s.state.capture.imgFromCamera();
    await s.state.capture.videoFromGallery();
    expect(s.vm.items.every((i) => !i.changed)).toBe(true);
    expect(s.log).toEqual([`error: ${PICKER_FAILED}`]);
  });

  it('tells of a full phone when the picker cannot copy the picked file to it', async () => {
    const s = setup();
    // The second argument sets the exception's name. With it the agent reads about a full storage
    // and not the general picker failure of the test above.
    s.picker.next.push(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await s.state.capture.imgFromCamera();
    expect(s.vm.items.every((i) => !i.changed)).toBe(true);
    expect(s.log).toEqual([`error: ${STORAGE_FULL}`]);
  });

  // The same complaint can arise at two points: the picker itself throws, or it returns a path
  // whose bytes turn out not to be a picture when they are checked afterwards. Both have to end in
  // one message and an untouched slot.
  it.each([
    ['the picker', (s: Setup) => s.picker.next.push(new UnreadablePhotoError('not a photo'))],
    [
      'the photo check',
      async (s: Setup) => {
        await s.files.write('/cache/picked/x/notes.jpg', new TextEncoder().encode('plain text'));
        s.picker.next.push('/cache/picked/x/notes.jpg');
      },
    ],
  ])('says a picked file %s cannot decode is not a readable photo', async (_, prepare) => {
    const s = setup();
    // One row prepares with a plain `push`, the other writes a file first; awaiting covers both,
    // and the file has to exist before the pick.
    await prepare(s);
    await s.state.capture.imgFromGallery();
    expect(s.log).toEqual([`error: ${PHOTO_UNREADABLE}`]);
    expect(s.vm.items.every((i) => !i.changed)).toBe(true);
  });

  // The rows differ in how far the bytes can be read: a complete video without a decodable
  // picture, a header that breaks off, and nothing at all. Each has a message of its own.
  it.each([
    ['an HEVC video the phone cannot decode', fakeVideo('no picture'), VIDEO_UNSUPPORTED],
    ['a truncated video', new TextEncoder().encode('VIDEO 64'), VIDEO_DAMAGED],
    ['an empty video', new Uint8Array(0), VIDEO_EMPTY],
  ])('says why %s was not taken in, leaving no empty extra slot', async (_, bytes, message) => {
    const s = setup();
    await s.files.write('/cache/picked/5/clip.mp4', bytes);
    s.picker.next.push('/cache/picked/5/clip.mp4');
    // Has to come before the pick: it creates extra slot 5, whose removal after the failure is
    // what the list 0 to 4 proves.
    s.state.add();
    await s.state.capture.videoFromGallery();
    expect(s.log).toEqual([`error: ${message}`]);
    expect(s.vm.items.map((item) => item.seq)).toEqual([0, 1, 2, 3, 4]);
  });

  it('takes a picked video into the current slot as picked', async () => {
    const s = setup();
    s.state.add();
    await s.files.write('/cache/picked/v/clip.mp4', fakeVideo({ width: 640, height: 360 }));
    s.picker.next.push('/cache/picked/v/clip.mp4');
    await s.state.capture.videoFromCamera();
    expect(s.vm.items.at(-1)?.changed).toBe(true);
    // The large file of a video has 17 digits where a photo has its slot number and `b`, so a
    // pattern is matched and not a fixed name.
    expect(s.vm.items.at(-1)?.largeFile).toMatch(/ABC\.123_B_\d{17}\.mp4$/);
  });
});

describe('upload screen: upload sequence', () => {
  it('shows progress, then "Upload complete." and nothing stays pending', async () => {
    const s = setup();
    await shootInto(s, 0);
    await confirmUpload(s);
    // The log is read by position because order is the point: the question closes before the
    // progress dialog opens, and that dialog is hidden before the result is shown.
    expect(s.log[0]).toBe('dialog closed');
    expect(s.log.slice(1, 3)).toEqual(['style', 'show']);
    expect(s.log).toContain('update 0 Preparing...');
    expect(s.log).toContain('update 100 Uploading...');
    expect(s.log.at(-2)).toBe('hide');
    expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
    expect(s.vm.items[0]?.changed).toBe(false);
  });

  // A message with visible text is shown as the back end sent it. A missing reply, a missing
  // message and one made of two spaces all fall back to the general text, so the agent does not
  // get an empty error.
  it.each([
    [
      'refused with a message',
      new ApiResult<string>({ Complete: false, Message: 'ระบบปิดปรับปรุง' }),
      'ระบบปิดปรับปรุง',
    ],
    ['refused without a message', new ApiResult<string>({}), UPLOAD_NOT_FINISHED],
    [
      'refused with a blank message',
      new ApiResult<string>({ Complete: false, Message: '  ' }),
      UPLOAD_NOT_FINISHED,
    ],
    ['not answered', undefined, UPLOAD_NOT_FINISHED],
  ])('keeps every new medium pending when the registration is %s', async (_, reply, shown) => {
    const s = setup();
    await shootInto(s, 0);
    s.api.saveReply = reply;
    await confirmUpload(s);
    expect(s.log.at(-1)).toBe(`error: ${shown}`);
    expect(s.vm.items[0]?.changed).toBe(true);
    // The next upload sends it again.
    s.api.saveReply = new ApiResult({ Complete: true, Data: 'SI01' });
    // Cleared so that `confirmUpload` judges the second upload by its own lines and not by those
    // of the refused one.
    s.log.length = 0;
    await confirmUpload(s);
    expect(s.api.registrations.at(-1)?.files?.map((f) => f.seq)).toEqual([0]);
    expect(s.vm.items[0]?.changed).toBe(false);
  });

  it('keeps a slot the store refused pending and says the upload was partial', async () => {
    const s = setup();
    await shootInto(s, 0);
    await shootInto(s, 2);
    // Hits the large file of slot 2 alone. Slot 0 gets through, and that one success makes the
    // result partial; the next test refuses both slots and expects the other text.
    s.store.refuse = (key) => key.includes('_B_2b');
    await confirmUpload(s);
    expect(s.log.at(-1)).toBe(`error: ${UPLOAD_PARTLY}`);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([2]);
  });

  it('says the upload did not happen, not that it was partial, when the store took nothing', async () => {
    const s = setup();
    await shootInto(s, 0);
    await shootInto(s, 2);
    s.store.refuse = () => true;
    await confirmUpload(s);
    expect(s.log.at(-1)).toBe(`error: ${UPLOAD_NOT_FINISHED}`);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([0, 2]);
  });

  // There are two places to refuse. "ไม่" to the app's own explanation means the system is not
  // asked at all, so 0 requests; "ใช่" followed by the system's `false` makes 1.
  it.each([
    { refusal: 'says "ไม่" to the line saying why', sayNo: true, answers: [] },
    { refusal: "refuses the system's question", sayNo: false, answers: [false] },
  ])(
    'asks for the storage permission before an upload that needs it; when the agent $refusal, nothing is sent, the photo stays pending, and the next upload asks again',
    async ({ sayNo, answers }) => {
      const storage = new ScriptedStorage();
      storage.granted = false;
      // Copied because `request` shifts entries off the array, which would otherwise empty the row
      // of the table.
      storage.answers = [...answers];
      const s = setup({ storage });
      // Taking a photo does not touch the permission although it is not granted yet: the request
      // counts below belong to the uploads alone.
      const slot = await shootInto(s, 0);
      const first = s.state.uploadPressed();
      s.confirms.pop()?.yes();
      await Promise.resolve();
      // The explanation is asked after the asynchronous `isGranted` has answered. One turn of the
      // timer queue lets those promise steps finish before `confirms` is read.
      await new Promise((r) => setTimeout(r, 0));
      const why = s.confirms.pop();
      expect(why?.question).toBe(ASK_STORAGE_FOR_UPLOAD);
      if (sayNo) why?.no();
      else why?.yes();
      await first;
      expect(storage.requests).toBe(sayNo ? 0 : 1);
      // `show` is kept in the filter to prove that no progress dialog opened for an upload that
      // was stopped here.
      expect(s.log.filter((l) => l.startsWith('error') || l === 'show')).toEqual([
        `error: ${STORAGE_REFUSED}`,
      ]);
      expect(s.store.puts).toEqual([]);
      expect(s.api.registrations).toEqual([]);
      expect(slot.changed).toBe(true);

      // The next upload asks again; granted, the photo goes out.
      const second = s.state.uploadPressed();
      s.confirms.pop()?.yes();
      // The scripted answers are used up by now, so the request that follows this question is
      // granted.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.confirms.at(-1)?.question).toBe(ASK_STORAGE_FOR_UPLOAD);
      s.confirms.pop()?.yes();
      await second;
      // One more than after the first upload in both rows: 0 becomes 1, and 1 becomes 2.
      expect(storage.requests).toBe(sayNo ? 1 : 2);
      expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
      expect(slot.changed).toBe(false);
    },
  );

  it('asks nothing more where the permission is granted', async () => {
    const storage = new ScriptedStorage();
    const s = setup({ storage });
    await shootInto(s, 0);
    await confirmUpload(s);
    // `confirmUpload` has already popped the upload question, so an empty list means that no
    // second one followed.
    expect(s.confirms).toEqual([]);
    expect(storage.requests).toBe(0);
    expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
  });

  it('runs one upload when the entry was tapped twice and both questions were answered "ใช่"', async () => {
    const s = setup();
    await shootInto(s, 0);
    // Both presses come before either answer, so two questions are open at once. Guarding the
    // press alone would not be enough; the second "ใช่" has to be ignored as well.
    const taps = [s.state.uploadPressed(), s.state.uploadPressed()];
    // `splice(0)` takes both questions out of the list and leaves it empty before the first answer
    // runs.
    for (const question of s.confirms.splice(0)) question.yes();
    await Promise.all(taps);
    expect(s.log.filter((line) => line === 'show')).toEqual(['show']);
    expect(s.api.registrations).toHaveLength(1);
    expect(s.vm.items[0]).toMatchObject({ changed: false, largeFile: expect.any(String) });
    expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
  });

  it('hides the progress dialog after an upload that ends with an error', async () => {
    const s = setup();
    const slot = await shootInto(s, 0);
    // The working copy still exists but can no longer be read as a picture. The slot stays pending
    // in that case, whereas a file that has vanished altogether clears its slot, as a later test
    // shows.
    await s.files.write(slot.largeFile as string, 'not a picture any more');
    await confirmUpload(s);
    expect(s.log.at(-2)).toBe('hide');
    expect(s.log.at(-1)).toBe(`error: ${UPLOAD_NOT_FINISHED}`);
    expect(slot.changed).toBe(true);
  });

  it('does nothing on "ไม่ใช่"', () => {
    const s = setup();
    void s.state.uploadPressed();
    s.confirms.pop()?.no();
    expect(s.log).toEqual(['dialog closed']);
    expect(s.api.registrations).toEqual([]);
  });
});

describe('upload screen: an upload that a pause of the app cut short', () => {
  it('tells the agent once the app is back and sends the rest with one tap', async () => {
    const pauses = new ScriptedPauses();
    const s = setup({ pauses });
    await shootInto(s, 0);
    await shootInto(s, 2);
    // The screen goes off as the first file goes out; meanwhile the network is gone.
    s.store.onPut = () => {
      pauses.pause();
      s.store.refuse = () => true;
    };
    const sequence = s.state.uploadPressed();
    s.confirms.pop()?.yes();
    // `hide` marks the end of the attempt while `sequence` is still open, held until the app
    // resumes. Awaiting `sequence` here would hang, hence the poll.
    await expect.poll(() => s.log.filter((l) => l === 'hide').length).toBe(1);
    // While the app is paused neither a question nor an error is raised, since the agent is not
    // there to see it.
    expect(s.confirms).toEqual([]);
    expect(s.log.some((l) => l.startsWith('error'))).toBe(false);
    // The store is restored before `resume`, so the second attempt can succeed.
    s.store.onPut = () => {};
    s.store.refuse = () => false;
    pauses.resume();
    await sequence;
    const ask = s.confirms.pop();
    // Both slots count: the put that was interrupted did not complete slot 0, and slot 2 had not
    // gone out.
    expect(ask?.question).toBe(askSendRestAfterPause(2));
    ask?.yes();
    // The renewed upload starts from the answer and leaves no promise to await, so its last log
    // line is polled for.
    await expect.poll(() => s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
    expect(s.vm.pendingItems).toEqual([]);
    expect(s.api.registrations.at(-1)?.files?.map((f) => f.seq)).toEqual([0, 2]);
  });
});

describe('upload screen: a medium being taken in', () => {
  it('marks its slot busy until the intake ends; leaving asks first, and an upload waits for it', async () => {
    const s = setup();
    const path = '/cache/picked/0/photo.jpg';
    await s.files.write(path, fakePicture(800, 800));
    // A promise executor runs at once, so `release` is replaced by the real resolver before it is
    // used; the empty function gives the variable a value until then. Until it is called, the pick
    // stays open.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaces the method on this picker alone and bypasses the `next` queue.
    s.picker.pickImage = async () => {
      await gate;
      return path;
    };
    const front = s.vm.items[0] as UploadItem;
    const shooting = s.state.tapEmpty(front);
    expect(s.vm.intakes.isRunning(front.seq)).toBe(true);
    expect(s.vm.intakes.isRunning(s.vm.items[1]?.seq)).toBe(false);

    s.state.backButton();
    // No slot is marked as changed yet, so the running intake is what triggers the question. It is
    // popped without an answer, which leaves the screen open and `closed` empty.
    expect(s.confirms.pop()?.question).toBe(ASK_LEAVE_PENDING);
    // Confirmed while the photo is still on its way. Slot 0 in the registration proves that the
    // upload waited; without waiting it would have found nothing new to send.
    const uploading = s.state.uploadPressed();
    s.confirms.pop()?.yes();
    release();
    await Promise.all([shooting, uploading]);
    expect(s.vm.intakes.isRunning(front.seq)).toBe(false);
    expect(s.api.registrations[0]?.files?.map((f) => f.seq)).toEqual([0]);
    expect(s.closed).toEqual([]);
  });

  it('puts a photo into the slot it was taken for when another slot was tapped meanwhile', async () => {
    const s = setup();
    const first = '/cache/picked/0/photo.jpg';
    const second = '/cache/picked/1/photo.jpg';
    await s.files.write(first, fakePicture(800, 800));
    await s.files.write(second, fakePicture(800, 800));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const picks = [first, second];
    s.picker.pickImage = async () => {
      // Taken before the wait, so each call has its own path even though the second call overtakes
      // the first.
      const path = picks.shift();
      if (path === first) await gate;
      return path;
    };
    const shooting = s.state.tapEmpty(s.vm.items[0] as UploadItem);
    // The first photo is not in yet when the agent taps the next empty slot.
    await s.state.tapEmpty(s.vm.items[1] as UploadItem);
    release();
    await shooting;
    expect(s.vm.items.slice(0, 2).map((i) => i.largeFile)).toEqual([
      '/cache/work/AG1/0/ABC.123_B_0b.jpg',
      '/cache/work/AG1/1/ABC.123_B_1b.jpg',
    ]);
    // Both slots have to be in the outbox: writing one record must not drop the other, whichever
    // finishes first.
    expect((await s.vehicleMedia.pending.readPending('AG1', 'ABC.123')).map((p) => p.seq)).toEqual([
      0, 1,
    ]);
  });
});

describe('upload screen: leaving while a medium is taken in', () => {
  it('closes once the medium is in the outbox, so the vehicle opened again keeps it', async () => {
    const files = new MemoryFiles();
    const first = setup({ files });
    const path = '/cache/picked/0/photo.jpg';
    await files.write(path, fakePicture(800, 800));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    first.picker.pickImage = async () => {
      await gate;
      return path;
    };
    const shooting = first.state.tapEmpty(first.vm.items[0] as UploadItem);
    // The leave is confirmed while the intake runs, so closing is postponed and not refused.
    first.state.backButton();
    first.confirms.pop()?.yes();
    // The agent opens the vehicle again as soon as the screen has closed.
    const reopened = (async () => {
      // Watches from before the release and reopens in the first turn after the close, which
      // leaves the least time between the two screens.
      while (first.closed.length === 0) await new Promise((resolve) => setTimeout(resolve));
      const again = setup({ files });
      await again.state.load();
      return again;
    })();
    // Gives the watcher a turn while the pick is still held, so a screen that closed too early
    // would be reopened without the photo and fail the test.
    await new Promise((resolve) => setTimeout(resolve));
    release();
    await shooting;
    const again = await reopened;
    // Makes the new screen write the outbox too. Had it loaded before the first photo was
    // recorded, the list would come out as `[1]` and not `[0, 1]`.
    await shootInto(again, 1);
    expect(
      (await again.vehicleMedia.pending.readPending('AG1', 'ABC.123')).map((p) => p.seq),
    ).toEqual([0, 1]);
    expect(again.vm.items[0]?.changed).toBe(true);
  });
});

describe('upload screen: cancelling an upload', () => {
  it('offers "ยกเลิก" while files go out; cancelling registers the slots sent whole and keeps the rest pending', async () => {
    const s = setup();
    await shootInto(s, 0);
    await shootInto(s, 2);
    await shootInto(s, 3);
    // The agent taps "ยกเลิก" while the first file of slot 2 goes out.
    s.store.onPut = (key) => {
      // Taps the button from within the store's put, so the cancel arrives while a file is under
      // way and not between two slots.
      if (key.includes('_B_2b')) s.actions.at(-1)?.onPress();
    };
    await confirmUpload(s);
    expect(s.actions.map((action) => action?.label)).toEqual([CANCEL]);
    // Slot 0 went out with both of its files. The put during which the cancel came is not counted,
    // so slot 2 is treated as unsent and stays pending together with slot 3, which had not
    // started.
    expect(s.store.puts.map((put) => put.key.split('/').pop())).toEqual([
      'ABC.123_B_0b.jpg',
      'ABC.123_S_0b.jpg',
    ]);
    expect(s.api.registrations[0]?.files?.map((f) => f.seq)).toEqual([0]);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([2, 3]);
    expect(s.log.at(-2)).toBe('hide');
    expect(s.log.at(-1)).toBe(`error: ${UPLOAD_CANCELLED}`);
  });
});

describe('upload screen: stored media', () => {
  it('keeps "Add" and the upload waiting until the load has read the stored numbers', async () => {
    const s = setup();
    let answer = () => {};
    // Holds back the answer to the list request, so the calls below fall into the time of the
    // load.
    s.api.mediaGate = new Promise<void>((resolve) => (answer = resolve));
    s.api.media = [photoRecord(5), photoRecord(6)];
    // Gives the records a picture each, so that they can be shown and the load has nothing to
    // report.
    for (const record of s.api.media)
      s.store.objects.set(record.FilePathLarge ?? '', fakePicture(9, 9));
    const loading = s.state.load();
    // Both calls are dropped and not queued: the press ends without a question, and after the load
    // `sheets` counts just the later `add`.
    s.state.add();
    await s.state.uploadPressed();
    expect(s.vm.items.map((i) => i.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(s.confirms).toEqual([]);
    expect(s.sheets()).toBe(0);
    answer();
    await loading;
    s.state.add();
    // Stored numbers 5 and 6 push the new slot to 7. An `add` that went through before the list
    // was read would have taken 5 and collided.
    expect(s.vm.current).toBe(7);
    expect(s.sheets()).toBe(1);
  });

  it('tells in one message how many stored media could not be shown; the rest are shown', async () => {
    const s = setup();
    s.api.media = [photoRecord(0), photoRecord(2), photoRecord(7), photoRecord(8)];
    // Of the records 0, 2, 7 and 8 just 2 has a picture in the store, which leaves the 3 in the
    // message.
    s.store.objects.set(photoRecord(2).FilePathLarge ?? '', fakePicture(9, 9));
    await s.state.load();
    expect(s.log).toEqual([`error: ${unshownStored(3)}`]);
    expect(s.vm.items[2]?.largeFile).toBeDefined();
  });

  // What matters is whether the back end answered. A transport error without a status means no
  // connection and stays silent; status 500 and an unreadable list are answers and are reported.
  it.each([
    ['without a connection', new TransportError('Failed to fetch'), []],
    [
      'refused',
      new TransportError('Reply status 500', { status: 500, statusText: '', body: '' }),
      [`error: ${STORED_LIST_FAILED}`],
    ],
    ['unreadable', new Error('Expected a list'), [`error: ${STORED_LIST_FAILED}`]],
  ])(
    'with the list %s, a message only for an answer that gave none, and "Add" still takes a slot',
    async (_case, failure, messages) => {
      const s = setup();
      s.api.media = failure;
      await s.state.load();
      expect(s.log).toEqual(messages);
      // The expected flag is derived from the row: no message goes with `unanswered`. Comparing
      // with `true` lets an unset flag count as false.
      expect(s.vm.load.report.unanswered === true).toBe(messages.length === 0);
      s.state.add();
      expect(s.vm.items.map((i) => i.seq)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(s.vm.current).toBe(5);
      expect(s.sheets()).toBe(1);
    },
  );

  it('without the list takes new extra slots, uploads the fixed slots and holds back extra ones that could collide, until "ลองใหม่" reads it', async () => {
    // Pending on the phone from an earlier opening: fixed slot 0 and extra slot 5.
    const first = setup();
    // This load gets an empty list, so `add` can take slot 5 below.
    await first.state.load();
    await shootInto(first, 0);
    first.state.add();
    await first.files.write('/cache/picked/clip.mp4', fakeVideo({ width: 640, height: 360 }));
    // Calls the view model directly and names the slot, without going through the picker.
    await first.vm.setImage('/cache/picked/clip.mp4', 5);

    const api = new FakeUploadApi();
    api.media = new TransportError('Failed to fetch');
    // The same files with a new back end: the pending media come from the phone, while the list
    // request fails.
    const s = setup({ files: first.files, api });
    await s.state.load();
    expect(s.vm.load.listMissing).toBe(true);
    expect(s.log).toEqual([]);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([0, 5]);
    // "Add" offline: a video into a new extra slot, above every slot on screen.
    s.state.add();
    expect(s.sheets()).toBe(1);
    expect(s.vm.current).toBe(6);
    await s.files.write('/cache/picked/clip2.mp4', fakeVideo({ width: 640, height: 360 }));
    await s.vm.setImage('/cache/picked/clip2.mp4', 6);

    s.log.length = 0;
    await confirmUpload(s);
    // Slot 0 is fixed and its number cannot collide. Slots 5 and 6 might already be in use on the
    // back end, so both are held back, which gives the 2 in the message.
    expect(api.registrations.map((dto) => dto.files?.map((f) => f.seq))).toEqual([[0]]);
    expect(s.log.at(-1)).toBe(`error: ${heldBackMedia(2)}`);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([5, 6]);

    // "ลองใหม่" with the list still unreadable says so again; once it reads, all goes on:
    // another phone's medium stored as 6 meanwhile moves the new video above it.
    api.media = new Error('Expected a list');
    await s.state.retryList();
    expect(s.log.at(-1)).toBe(`error: ${STORED_LIST_FAILED}`);
    // With the list known, pending 5 is free and keeps its number, while pending 6 meets a stored
    // 6 and moves to 7. The next `add` therefore takes 8.
    api.media = [photoRecord(0), photoRecord(6)];
    s.store.objects.set(photoRecord(6).FilePathLarge ?? '', fakePicture(9, 9));
    await s.state.retryList();
    expect(s.vm.load.listMissing).toBe(false);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([5, 7]);
    await confirmUpload(s);
    expect(api.registrations.at(-1)?.files?.map((f) => f.seq)).toEqual([5, 7]);
    expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
    s.state.add();
    expect(s.vm.current).toBe(8);
  });

  it('drops a new photo whose file vanished from the upload and says so', async () => {
    const s = setup();
    const gone = await shootInto(s, 0);
    await shootInto(s, 1);
    // Removes the working copy behind the slot's back, after the intake has marked the slot as
    // pending.
    await s.files.delete(gone.largeFile as string);
    await confirmUpload(s);
    expect(s.log.at(-1)).toBe(`error: ${vanishedMedia(1)}`);
    expect(s.api.registrations[0]?.files?.map((f) => f.seq)).toEqual([1]);
    // With its file gone there is nothing left to send, so the slot is emptied; kept pending, it
    // would be reported again at the next upload.
    expect(gone).toMatchObject({ changed: false, largeFile: undefined });
  });
});

describe('upload screen: remark and leaving', () => {
  it('takes the record the remark dialog returns, with the success dialog; a cancel changes nothing', async () => {
    const s = setup();
    const updated = new VehicleInfo({ ...vehicle, DefectRemark: 'ใหม่' });
    // `remark` is still undefined, so this first call plays the cancelled dialog.
    await s.state.note();
    expect(s.log).toEqual([]);
    s.setRemark(updated);
    await s.state.note();
    expect(s.log).toEqual([`success: ${REMARK_SAVED}`]);
    // Compares identity: the record from the dialog replaces the old one and is not merged into
    // it.
    expect(s.vm.vehicleInfo).toBe(updated);
  });

  it('leaves by the back button with the current record and by the back gesture with the first one, once', async () => {
    const s = setup();
    const updated = new VehicleInfo({ ...vehicle, DefectRemark: 'ใหม่' });
    s.setRemark(updated);
    await s.state.note();
    s.state.backButton();
    // The screen has closed already, so this gesture must not add a second result.
    s.state.backGesture(false);
    expect(s.closed).toEqual([updated]);

    // A fresh screen, since `s` has closed. With `true` the gesture closes nothing; with `false`
    // it closes with the record the screen was opened with.
    const t = setup();
    t.state.backGesture(true);
    expect(t.closed).toEqual([]);
    t.state.backGesture(false);
    expect(t.closed).toEqual([vehicle]);
  });

  it('asks before leaving with new media that were not uploaded', async () => {
    const s = setup();
    await shootInto(s, 1);
    s.state.backButton();
    expect(s.confirms.at(-1)?.question).toBe(ASK_LEAVE_PENDING);
    // After "no" the screen stays usable, and the gesture that follows asks again before it
    // closes.
    s.confirms.pop()?.no();
    expect(s.closed).toEqual([]);
    s.state.backGesture(false);
    s.confirms.pop()?.yes();
    expect(s.closed).toEqual([vehicle]);
  });

  it('uploads under the fallback agent id when the logon holder has no agent', async () => {
    const s = setup();
    // Runs `prepare` a second time, replacing the AG1 given by `setup`.
    s.state.prepare(undefined);
    await confirmUpload(s);
    // No photo was taken in this test, so the entry also shows that an upload without new media
    // still registers.
    expect(s.api.registrations[0]?.agentID).toBe('5359');
  });
});

describe('upload screen: a pick that comes back after a restart', () => {
  it('keeps the slot while the camera is open, and after the restart crops the photo into it and the outbox', async () => {
    const files = new MemoryFiles();
    const before = setup({ files });
    before.picker.restores = () => true;
    // The resolver doubles as the `hangs` hook: `opened` settles when the camera is asked for, and
    // the pick itself stays open.
    const opened = new Promise<void>((resolve) => (before.picker.hangs = resolve));
    // Left unawaited because this promise does not settle; the screen is abandoned as it would be
    // when the app ends.
    void before.state.tapEmpty(before.vm.items[3] as UploadItem);
    await opened;
    expect(await files.listFiles('/cache/capture')).toEqual(['/cache/capture/AG1.json']);

    // The app was ended; the camera's photo (not square) arrives after the next start.
    const picked = '/cache/picked/r1/photo.jpg';
    await files.write(picked, fakePicture(1024, 768));
    const after = setup({ files });
    // The photo is on the phone but not claimed yet, so a sweep at startup has to leave it and its
    // record alone.
    expect(await after.vehicleMedia.sweeper.sweep()).toBe(0);
    const outcome = await after.vehicleMedia.captures.claim({ kind: 'image', path: picked }, 'AG1');
    expect(outcome.action).toBe('take-in');
    // Narrows the type so that `record` can be read; a different outcome has already failed at the
    // line above.
    if (outcome.action !== 'take-in') return;
    expect(outcome.record.vehicle.Engpfx).toBe('ABC');

    const reopened = setup({ files, restored: { ...outcome.record } });
    // Loading is what takes the restored pick in. At 1024 by 768 the photo is not square, so it
    // passes through the cropper just as a direct one would.
    await reopened.state.load();
    expect(reopened.crops).toEqual([picked]);
    expect(reopened.vm.items[3]).toMatchObject({
      changed: true,
      largeFile: '/cache/work/AG1/r1/ABC.123_B_3b.jpg',
    });
    expect(await reopened.vehicleMedia.pending.readPending('AG1', 'ABC.123')).toMatchObject([
      { seq: 3, largeFile: '/cache/work/AG1/r1/ABC.123_B_3b.jpg' },
    ]);
    // The capture record has to go once the photo is in, or the next start could claim it again.
    expect(await reopened.vehicleMedia.captures.held('AG1')).toBeUndefined();
    // From here on the pending record is what ties the working copy to the vehicle, and a sweep
    // must respect it.
    await reopened.vehicleMedia.sweeper.sweep();
    expect(await files.exists('/cache/work/AG1/r1/ABC.123_B_3b.jpg')).toBe(true);
  });

  // The columns are the slot, the stored list and the slot expected. A fixed slot takes the pick
  // even over a stored photo. Extra slot 6 is kept while it is free, but once 6 is stored the pick
  // goes to 7 and does not replace another medium.
  it.each([
    ['an empty fixed slot', 3, [], 3],
    ['a fixed slot with a stored photo, replaced', 2, [photoRecord(2)], 2],
    ['an extra slot no longer on screen', 6, [], 6],
    ['an extra slot stored since', 6, [photoRecord(6)], 7],
  ])('takes a restored pick for %s into slot %s', async (_, seq, stored, expected) => {
    const api = new FakeUploadApi();
    api.media = stored;
    const files = new MemoryFiles();
    await files.write('/cache/picked/r2/photo.jpg', fakePicture(700, 700));
    const s = setup({
      files,
      api,
      restored: { seq, kind: 'image', file: '/cache/picked/r2/photo.jpg' },
    });
    await s.state.load();
    const filled = s.vm.items.filter((item) => item.changed);
    expect(filled.map((item) => item.seq)).toEqual([expected]);
    expect(filled[0]?.largeFile).toBe(`/cache/work/AG1/r2/ABC.123_B_${expected}b.jpg`);
  });

  it('clears the record when the pick comes back, taken or cancelled', async () => {
    const s = setup();
    s.picker.restores = () => true;
    await shootInto(s, 0);
    // The first pick was taken, this one is cancelled; both ways have to remove the record, or a
    // later start would wait for a pick that has already come back.
    s.picker.next.push(undefined);
    await s.state.capture.videoFromCamera();
    expect(await s.files.listFiles('/cache/capture')).toEqual([]);
  });

  it.each([
    ['a camera photo', (s: Setup) => s.state.capture.imgFromCamera(), ['/cache/capture/AG1.json']],
    ['a gallery photo', (s: Setup) => s.state.capture.imgFromGallery(), []],
    ['a recorded video', (s: Setup) => s.state.capture.videoFromCamera(), []],
  ])(
    'while the picker is open for %s, keeps a record only for a pick that can come back',
    async (_, pick, records) => {
      const s = setup();
      // Allows one combination, a photo from the camera. The other two rows each differ in one
      // part, the source or the kind.
      s.picker.restores = (kind, source) => kind === 'image' && source === 'camera';
      const opened = new Promise<void>((resolve) => (s.picker.hangs = resolve));
      // Stays open for good, so the folder is looked at while the picker is still up.
      void pick(s);
      await opened;
      expect(await s.files.listFiles('/cache/capture')).toEqual(records);
    },
  );
});

/** A phone whose storage is full for new working copies: writes of those names fail with the browser's quota error. */
class FullFiles extends MemoryFiles {
  /**
   * Pass a pattern without the `g` flag: `test` would otherwise remember its position between
   * calls and miss a matching path.
   */
  constructor(private readonly full: RegExp) {
    super();
  }
  override async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    // Throws before anything is handed on, so no part of the file appears under that name.
    if (this.full.test(path))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.write(path, data);
  }
}

describe('upload screen: a full storage at intake', () => {
  // The pattern decides at which step the storage runs out: at the photo's working copy, at the
  // cropper's result, or at the `_S_` file of a video. Whatever the step, the outcome for the
  // agent is the same.
  it.each([
    ['a photo', 0, '/cache/picked/0/photo.jpg', /_B_/, '/cache/work/AG1/0/ABC.123_B_0b.jpg'],
    [
      'a cropped photo',
      1,
      '/cache/picked/1/photo.jpg',
      /_sq\.jpg$/,
      '/cache/picked/1/photo_sq.jpg',
    ],
    ['a video', 6, '/cache/picked/6/clip.mp4', /_S_/, '/cache/work/AG1/6/ABC.123_S_6b.jpg'],
  ])(
    'tells the agent and keeps %s where it was picked, with no partial copy',
    async (_, seq, picked, full, target) => {
      const files = new FullFiles(full);
      const s = setup({ files });
      // 800 by 600 in slot 1 forces the cropper to run; the 800 by 800 photo of slot 0 avoids it.
      await files.write(
        picked,
        seq === 6
          ? fakeVideo({ width: 640, height: 360 })
          : fakePicture(800, seq === 1 ? 600 : 800),
      );
      s.picker.next.push(picked);
      if (seq === 6) {
        s.state.add();
        await s.state.capture.videoFromCamera();
      } else {
        await s.state.tapEmpty(s.vm.items[seq] as UploadItem);
      }
      expect(s.log).toEqual([`error: ${STORAGE_FULL}`]);
      // The picked original has to survive, as it is the one copy of the medium the agent has.
      expect(await files.exists(picked)).toBe(true);
      expect(await files.exists(target)).toBe(false);
      expect(s.vm.items.some((item) => item.changed)).toBe(false);
      expect(await s.vehicleMedia.pending.readPending('AG1', 'ABC.123')).toEqual([]);
    },
  );
});

/** Memory files whose outbox records cannot be written while `full` is set, as on a full phone. */
class FullRecordFiles extends MemoryFiles {
  /**
   * Starts off, so that a test can store one medium properly before the phone fills up.
   */
  full = false;
  override async openWriter(path: string, options?: { append?: boolean }) {
    const writer = await super.openWriter(path, options);
    // Working copies are written normally; the failure is confined to paths in the outbox, so it
    // comes after the medium itself has been copied.
    if (!this.full || !path.includes('/outbox/')) return writer;
    return {
      ...writer,
      // Fails at the last step, when the data has been accepted already. The writer is aborted
      // first to discard what it holds, and then the quota error is raised.
      close: async () => {
        await writer.abort();
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
  }
}

describe('upload screen: a full phone when the outbox record is written', () => {
  it('tells the agent the medium is not kept, and leaves every medium already kept as it was', async () => {
    const files = new FullRecordFiles();
    const s = setup({ files });
    await shootInto(s, 2);
    // The path, the bytes and the outbox record are noted while all is well, to be compared after
    // three failed intakes.
    const kept = s.vm.items[2]?.largeFile ?? '';
    const keptBytes = await (await files.read(kept)).text();
    const record = await s.vehicleMedia.pending.readPending('AG1', 'ABC.123');
    expect(record.map((slot) => slot.seq)).toEqual([2]);
    files.full = true;

    // A photo into an empty fixed slot, a photo over the pending one, a video into an extra slot.
    await files.write('/cache/picked/0/photo.jpg', fakePicture(800, 800));
    s.picker.next.push('/cache/picked/0/photo.jpg');
    await s.state.tapEmpty(s.vm.items[0] as UploadItem);
    // The extra text makes these bytes differ from the kept photo's; with equal bytes an
    // overwritten file would go unnoticed.
    await files.write('/cache/picked/again/photo.jpg', fakePicture(800, 800, 'newer'));
    // Called directly, `setImage` returns the reason and shows nothing, so the log below has two
    // errors for three failures.
    expect(await s.vm.setImage('/cache/picked/again/photo.jpg', 2)).toBe('storage-full');
    s.state.add();
    await files.write('/cache/picked/v/clip.mp4', fakeVideo({ width: 640, height: 360 }));
    s.picker.next.push('/cache/picked/v/clip.mp4');
    await s.state.capture.videoFromCamera();

    expect(s.log).toEqual([`error: ${STORAGE_FULL}`, `error: ${STORAGE_FULL}`]);
    expect(s.vm.items.filter((item) => item.changed).map((item) => item.seq)).toEqual([2]);
    expect(s.vm.items[0]?.largeFile).toBeUndefined();
    expect(s.vm.items[2]?.largeFile).toBe(kept);
    expect(await (await files.read(kept)).text()).toBe(keptBytes);
    expect(s.vm.items.at(-1)?.largeFile).toBeUndefined();
    // No working copy of a medium not kept is left behind.
    const working = [...files.files.keys()].filter((path) => path.startsWith('/cache/work/'));
    // A failed intake has to remove its own copy but not the file that the pending slot still
    // uses, even though both were meant for slot 2.
    expect(working).toEqual([kept]);
    files.full = false;
    expect(await s.vehicleMedia.pending.readPending('AG1', 'ABC.123')).toEqual(record);
  });
});

describe('upload screen: before the session is signed in', () => {
  /** A vehicle with a stored photo in fixed slot 1 and extra slot 5, opened before the login has ended. */
  async function beforeLogin() {
    // The agent is known before the login has ended, which is why the screen can work on the
    // phone's files at this stage.
    const session = new SessionStatus();
    session.takeAgent('AG1');
    session.state = 'signing-in';
    const s = setup({ session });
    s.api.media = [photoRecord(1), photoRecord(5)];
    for (const record of s.api.media)
      s.store.objects.set(record.FilePathLarge ?? '', fakePicture(9, 9));
    await s.state.load();
    return { ...s, session };
  }
  // Lets promise steps that are already due run before the test looks; used where nothing is
  // expected to happen and so there is nothing to wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks nothing of the back end, shows nothing failed, and takes new media in, Add too', async () => {
    const s = await beforeLogin();
    // `waits` is false although the list has not been read. A deferred list does not block "Add"
    // and the upload the way a running load does.
    expect([s.api.mediaRequests, s.log, s.vm.load.listDeferred, s.vm.load.waits]).toEqual([
      [],
      [],
      true,
      false,
    ]);
    expect(s.vm.items.some((i) => i.loadFailed)).toBe(false);
    // "ลองใหม่" tries the login again, not the list.
    let retried = 0;
    s.session.onRetryRequested(() => retried++);
    await s.state.retryList();
    expect([retried, s.api.mediaRequests]).toEqual([1, []]);
    await shootInto(s, 0);
    s.state.add();
    // Slot 5 is also stored, but that is not known yet. The next test shows how such a clash is
    // settled.
    expect(s.vm.current).toBe(5);
    expect(s.sheets()).toBe(1);
    // A new medium is dropped on the phone; a stored one waits for the back end, and says so.
    s.state.tapDelete(s.vm.items[0] as UploadItem);
    expect(s.confirms.pop()?.question).toBe(ASK_DELETE_PHOTO);
    s.state.tapDelete(s.vm.items[1] as UploadItem);
    expect([s.confirms, s.log.at(-1), s.api.deletions]).toEqual([
      [],
      `error: ${STORED_DELETE_WAITS}`,
      [],
    ]);
  });

  it('keeps an upload asked for waiting, then reads the list and sends it by itself, the extra slot above the stored ones', async () => {
    const s = await beforeLogin();
    await shootInto(s, 0);
    s.state.add();
    await s.files.write('/cache/picked/extra.jpg', fakePicture(600, 600));
    await s.vm.setImage('/cache/picked/extra.jpg', 5);
    const sequence = s.state.uploadPressed();
    s.confirms.pop()?.yes();
    await settle();
    // The agent's "ใช่" has been accepted and the dialog closed, but no progress dialog shows and
    // nothing has been sent.
    expect([s.vm.uploadWaiting, s.api.registrations, s.log]).toEqual([true, [], ['dialog closed']]);
    // A second press while it waits starts nothing more.
    await s.state.uploadPressed();
    expect(s.confirms).toEqual([]);
    // This assignment wakes the waiting upload; the test does not press again.
    s.session.state = 'signed-in';
    await sequence;
    expect(s.api.mediaRequests).toHaveLength(1);
    expect(s.vm.uploadWaiting).toBe(false);
    expect(s.api.registrations).toHaveLength(1);
    // The list is read before sending. It holds 1 and 5, so the new medium in slot 5 moves to 6,
    // while fixed slot 0 stays where it is.
    expect(s.api.registrations[0]?.files?.map((f) => f.seq)).toEqual([0, 6]);
    expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
    expect(s.vm.pendingItems).toEqual([]);
  });

  it.each([
    ['cancelled', (s: Setup) => s.state.cancelWaiting()],
    ['left with the screen', (s: Setup) => s.state.dispose()],
  ])('sends nothing when the wait is %s: the media stay pending', async (_, end) => {
    const s = await beforeLogin();
    await shootInto(s, 0);
    const sequence = s.state.uploadPressed();
    s.confirms.pop()?.yes();
    await settle();
    end(s);
    // Ending the wait has to settle the promise as well, or this line would hang.
    await sequence;
    expect(s.vm.uploadWaiting).toBe(false);
    // Signing in afterwards must not revive the upload, and the turn that follows gives it the
    // chance to show.
    s.session.state = 'signed-in';
    await settle();
    expect(s.api.registrations).toEqual([]);
    expect(s.vm.pendingItems.map((i) => i.seq)).toEqual([0]);
  });

  it('never registers media under another agent than the session names: they stay pending, and the agent is told', async () => {
    const s = await beforeLogin();
    await shootInto(s, 0);
    // The photo was taken on a screen prepared for AG1, and now the session names AG2.
    s.session.takeAgent('AG2');
    s.session.state = 'signed-in';
    // The stored list is read once the session is signed in.
    await vi.waitFor(() =>
      expect([s.vm.load.listDeferred, s.vm.load.waits]).toEqual([false, false]),
    );
    // Drops what reading the list may have logged, so the comparison below covers the upload
    // alone.
    s.log.length = 0;
    const sequence = s.state.uploadPressed();
    s.confirms.pop()?.yes();
    await sequence;
    expect(s.api.registrations).toEqual([]);
    // The message names AG1, the agent the vehicle's media belong to, and not the one now signed
    // in. No `show` line appears, so the upload stops before its progress dialog.
    expect(s.log).toEqual(['dialog closed', `error: ${otherAgentVehicle('AG1')}`]);
    expect(s.vm.pendingItems.map((i) => i.seq)).toEqual([0]);
  });
});
