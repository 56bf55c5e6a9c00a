import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/models/networks/api_result';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { MediaPicker, type ImagePickOptions } from '../../../platform/picker/media_picker';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { FakeMediaProcessor, fakePicture, fakeVideo } from '../../../testing/fake_media_processor';
import { FakeUploadApi } from '../../../testing/fake_upload_api';
import { MemoryFiles } from '../../../testing/memory_files';
import type { DialogHandle } from '../../dialogs/dialog';
import {
  ASK_LEAVE_PENDING,
  ASK_UPLOAD,
  PICKER_FAILED,
  REMARK_SAVED,
  UPLOAD_COMPLETE,
  UPLOAD_NOT_FINISHED,
  UPLOAD_PARTLY,
  UploadScreenState,
} from './upload_screen_state';
import { UploadScreenViewModel } from './upload_screen_viewmodel';

const vehicle = new VehicleInfo({
  Engpfx: 'ABC',
  EngNbr: '123',
  BrandCD: 'HN',
  ModelID: '12',
  ItemID: 'SI01',
  Brandname: 'ฮอนด้า',
  Modelname: 'เวฟ',
});

class ScriptedPicker extends MediaPicker {
  next: Array<string | undefined | Error> = [];
  readonly asked: ImagePickOptions[] = [];
  async pickImage(options: ImagePickOptions) {
    this.asked.push(options);
    return this.take();
  }
  async pickVideo() {
    return this.take();
  }
  private take() {
    const value = this.next.shift();
    if (value instanceof Error) throw value;
    return value;
  }
}

function setup() {
  const files = new MemoryFiles();
  const api = new FakeUploadApi();
  const store = new FakeCloudStorage(files);
  const media = new FakeMediaProcessor(files);
  const vm = new UploadScreenViewModel(api, store, files, media);
  const picker = new ScriptedPicker();
  const log: string[] = [];
  const closed: VehicleInfo[] = [];
  const confirms: Array<{ question: string; yes: () => void; no: () => void }> = [];
  const crops: string[] = [];
  let remark: VehicleInfo | undefined;
  let sheets = 0;
  const dialog: DialogHandle = { close: () => log.push('dialog closed'), isOpen: true };
  const state = new UploadScreenState({
    viewModel: vm,
    vehicle,
    picker,
    media,
    host: {
      showError: (m) => log.push(`error: ${m}`),
      showSuccess: (m) => log.push(`success: ${m}`),
      showConfirm: (question, yes, no) =>
        confirms.push({ question, yes: () => yes(dialog), no: () => no(dialog) }),
      createProgressDialog: () => ({
        style: () => log.push('style'),
        show: async () => (log.push('show'), true),
        update: (o) => log.push(`update ${o.progress} ${o.message}`),
        hide: async () => (log.push('hide'), true),
      }),
      primaryColor: '#673ab7',
      cropImage: async (path) => {
        crops.push(path);
        const cropped = path.replace('.jpg', '_sq.jpg');
        await files.write(cropped, fakePicture(600, 600));
        return cropped;
      },
      showPickerSheet: () => sheets++,
      openPhotoViewer: () => log.push('photo viewer'),
      openVideoViewer: (title) => log.push(`video viewer ${title}`),
      showRemarkDialog: async () => remark,
      close: (result) => closed.push(result),
    },
  });
  state.prepare('AG1');
  return {
    state,
    vm,
    api,
    store,
    files,
    picker,
    log,
    closed,
    confirms,
    crops,
    setRemark: (v: VehicleInfo | undefined) => (remark = v),
    sheets: () => sheets,
  };
}

type Setup = ReturnType<typeof setup>;

/** Takes a photo into the fixed slot through its empty tile. */
async function shootInto(s: Setup, seq: number, width = 800, height = 800) {
  const path = `/cache/picked/${seq}/photo.jpg`;
  await s.files.write(path, fakePicture(width, height));
  s.picker.next.push(path);
  const slot = s.vm.items.find((i) => i.seq === seq) as UploadItem;
  s.state.tapEmpty(slot);
  await until(() => slot.changed);
  return slot;
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

async function confirmUpload(s: Setup) {
  s.state.uploadPressed();
  const question = s.confirms.pop();
  expect(question?.question).toBe(ASK_UPLOAD);
  question?.yes();
  await until(() => s.log.includes('hide') && s.log.some((l) => /^(error|success)/.test(l)));
}

describe('upload screen: capture', () => {
  it('sends a tapped empty fixed slot straight to the camera with its limits, cropping only non-square photos', async () => {
    const s = setup();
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
    expect(s.vm.items[3]?.largeFile).toBe('/cache/picked/3/ABC.123_B_3b.jpg');
    expect(s.sheets()).toBe(0);
  });

  it('opens the sheet for an extra slot and after "Add"', () => {
    const s = setup();
    s.state.add();
    expect(s.vm.current).toBe(5);
    const extra = s.vm.items.at(-1) as UploadItem;
    s.state.tapEmpty(extra);
    expect(s.sheets()).toBe(2);
  });

  it('leaves the slot as it was when the agent cancels, and tells of a picker that fails', async () => {
    const s = setup();
    s.picker.next.push(undefined, new Error('NotAllowedError'));
    await s.state._imgFromCamera();
    await s.state._videoFromGallery();
    expect(s.vm.items.every((i) => !i.changed)).toBe(true);
    expect(s.log).toEqual([`error: ${PICKER_FAILED}`]);
  });

  it('takes a picked video into the current slot as picked', async () => {
    const s = setup();
    s.state.add();
    await s.files.write('/cache/picked/v/clip.mp4', fakeVideo({ width: 640, height: 360 }));
    s.picker.next.push('/cache/picked/v/clip.mp4');
    await s.state._videoFromCamera();
    await until(() => s.vm.items.at(-1)?.changed === true);
    expect(s.vm.items.at(-1)?.largeFile).toMatch(/ABC\.123_B_\d{17}\.mp4$/);
  });
});

describe('upload screen: upload sequence', () => {
  it('shows progress, then "Upload complete." and nothing stays pending', async () => {
    const s = setup();
    await shootInto(s, 0);
    await confirmUpload(s);
    expect(s.log[0]).toBe('dialog closed');
    expect(s.log.slice(1, 3)).toEqual(['style', 'show']);
    expect(s.log).toContain('update 0 Preparing...');
    expect(s.log).toContain('update 100 Uploading...');
    expect(s.log.at(-2)).toBe('hide');
    expect(s.log.at(-1)).toBe(`success: ${UPLOAD_COMPLETE}`);
    expect(s.vm.items[0]?.changed).toBe(false);
  });

  it.each([
    [
      'refused with a message',
      new ApiResult<string>({ Complete: false, Message: 'ระบบปิดปรับปรุง' }),
      'ระบบปิดปรับปรุง',
    ],
    ['refused without a message', new ApiResult<string>({}), UPLOAD_NOT_FINISHED],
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
    s.log.length = 0;
    await confirmUpload(s);
    expect(s.api.registrations.at(-1)?.files?.map((f) => f.seq)).toEqual([0]);
    expect(s.vm.items[0]?.changed).toBe(false);
  });

  it('keeps a slot the store refused pending and says the upload was partial', async () => {
    const s = setup();
    await shootInto(s, 0);
    await shootInto(s, 2);
    s.store.refuse = (key) => key.includes('_B_2b');
    await confirmUpload(s);
    expect(s.log.at(-1)).toBe(`error: ${UPLOAD_PARTLY}`);
    expect(s.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([2]);
  });

  it('hides the progress dialog after an upload that ends with an error', async () => {
    const s = setup();
    const slot = await shootInto(s, 0);
    await s.files.delete(slot.largeFile as string);
    await confirmUpload(s);
    expect(s.log.at(-2)).toBe('hide');
    expect(s.log.at(-1)).toBe(`error: ${UPLOAD_NOT_FINISHED}`);
    expect(slot.changed).toBe(true);
  });

  it('does nothing on "ไม่ใช่"', () => {
    const s = setup();
    s.state.uploadPressed();
    s.confirms.pop()?.no();
    expect(s.log).toEqual(['dialog closed']);
    expect(s.api.registrations).toEqual([]);
  });
});

describe('upload screen: remark and leaving', () => {
  it('takes the record the remark dialog returns, with the success dialog; a cancel changes nothing', async () => {
    const s = setup();
    const updated = new VehicleInfo({ ...vehicle, DefectRemark: 'ใหม่' });
    await s.state.note();
    expect(s.log).toEqual([]);
    s.setRemark(updated);
    await s.state.note();
    expect(s.log).toEqual([`success: ${REMARK_SAVED}`]);
    expect(s.vm.vehicleInfo).toBe(updated);
  });

  it('leaves by the back button with the current record and by the back gesture with the first one, once', async () => {
    const s = setup();
    const updated = new VehicleInfo({ ...vehicle, DefectRemark: 'ใหม่' });
    s.setRemark(updated);
    await s.state.note();
    s.state.backButton();
    s.state._popInvoked(false);
    expect(s.closed).toEqual([updated]);

    const t = setup();
    t.state._popInvoked(true);
    expect(t.closed).toEqual([]);
    t.state._popInvoked(false);
    expect(t.closed).toEqual([vehicle]);
  });

  it('asks before leaving with new media that were not uploaded', async () => {
    const s = setup();
    await shootInto(s, 1);
    s.state.backButton();
    expect(s.confirms.at(-1)?.question).toBe(ASK_LEAVE_PENDING);
    s.confirms.pop()?.no();
    expect(s.closed).toEqual([]);
    s.state._popInvoked(false);
    s.confirms.pop()?.yes();
    expect(s.closed).toEqual([vehicle]);
  });

  it('uploads under the fallback agent id when the logon holder has no agent', async () => {
    const s = setup();
    s.state.prepare(undefined);
    await confirmUpload(s);
    expect(s.api.registrations[0]?.agentID).toBe('5359');
  });
});
