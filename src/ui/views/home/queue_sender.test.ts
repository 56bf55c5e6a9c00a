/*
 * Runs the upload queue with the real sender from `screenSender`, so each vehicle goes through the
 * upload screen's view model, while files, media processing, store and back end are fakes. A test
 * builds its services with `phone`, fills the outbox with `shoot`, then starts a queue over the
 * same files and store. Results are read from the queue's `summary`, the file names registered
 * with the API and the pending count per vehicle. Failures, cancels and restarts are staged
 * through settings on the fakes or by replacing the sender.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/models/networks/api_result';
import { PendingSurvey } from '../../../core/services/pending/pending_survey';
import { SmallRecords } from '../../../core/services/upload/small_records';
import { vehicleStem } from '../../../core/services/vehicles/vehicle_file_names';
import {
  UploadQueue,
  type AppPauses,
  type VehicleSender,
} from '../../../core/services/upload/upload_queue';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { fakePicture, FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { FakeUploadApi } from '../../../testing/fake_upload_api';
import { MemoryFiles } from '../../../testing/memory_files';
import { INTAKE_TIME, testVehicle } from '../../../testing/upload_fixtures';
import { quietDebugLog } from '../../../testing/vehicle_media_setup';
import { UploadScreenViewModel } from '../upload/upload_screen_viewmodel';
import { screenSender } from './queue_sender';

quietDebugLog();

const AGENT = 'AGT001';
/**
 * The engine number ends up in the storage keys (`ABC.B2_` for the second vehicle), which is how
 * the tests below pick out one vehicle's transfers.
 */
const vehicles = ['A1', 'B2', 'C3'].map((n) => testVehicle({ EngNbr: n, Modelname: `M${n}` }));

/** The phone's media services over one set of files, store and back end. */
function phone(files = new MemoryFiles(), api = new FakeUploadApi()) {
  // Store and media services share this one `files`, so calling `phone` again with the same files
  // gives fresh services that find what the earlier ones wrote.
  const storage = new FakeCloudStorage(files);
  const media = new VehicleMedia(files, new FakeMediaProcessor(files), storage, {
    now: () => INTAKE_TIME,
  });
  const screen = () => {
    const vm = new UploadScreenViewModel(api, storage, media);
    return vm;
  };
  // A queue made here keeps its records under 'app_records' in the same files, so a later queue
  // can tell that an earlier one was cut short.
  const queue = (send: VehicleSender = screenSender(api, storage, media), pauses?: AppPauses) =>
    new UploadQueue({
      send,
      survey: new PendingSurvey(media.outbox, media.copies),
      records: new SmallRecords(files, 'app_records'),
      pauses,
    });
  return { files, api, storage, media, screen, queue };
}

type Phone = ReturnType<typeof phone>;

/** Takes `count` photos into the vehicle's fixed slots, as its screen does, and leaves it. */
async function shoot(p: Phone, vehicle = vehicles[0]!, count = 2): Promise<UploadScreenViewModel> {
  const vm = p.screen();
  vm.agentId = AGENT;
  vm.vehicleInfo = vehicle;
  await vm.loadImage();
  for (let seq = 0; seq < count; seq++) {
    const path = `/cache/picker/${vehicleStem(vehicle)}_${seq}.jpg`;
    await p.files.write(path, fakePicture(64, 64, `${vehicle.EngNbr} ${seq}`));
    // `current` names the slot that `setImage` fills, so it is set first, and the call is awaited
    // before the loop moves to the next slot.
    vm.current = seq;
    await vm.setImage(path);
  }
  return vm;
}

const pendingOf = (p: Phone, vehicle = vehicles[0]!) =>
  p.media.outbox.pendingCount(AGENT, vehicleStem(vehicle));
/** How many times each file name was registered for the vehicle. */
const registeredNames = (p: Phone, vehicle = vehicles[0]!) =>
  p.api.registrations
    .filter((dto) => dto.engineNbr === vehicle.EngNbr)
    .flatMap((dto) => dto.files?.map((f) => f.fileName) ?? [])
    .sort();

describe('UploadQueue over the vehicle screens’ own upload', () => {
  it('sends every vehicle once; a vehicle the store refuses is named and keeps its media, the others go', async () => {
    const p = phone();
    for (const vehicle of vehicles) (await shoot(p, vehicle)).dispose();
    p.storage.refuse = (key) => key.includes('ABC.B2_');
    const queue = p.queue();
    await queue.survey(AGENT, vehicles);
    expect(queue.totals).toMatchObject({ media: 6, vehicles: 3 });
    await queue.start(AGENT, vehicles);

    // A1 and C3 account for the 4 media, 2 photos each. B2's refused PUTs leave items unsent,
    // which `sendVehicle` reports as 'store-refused' without ending the run for C3.
    expect(queue.summary).toMatchObject({ vehiclesSent: 2, mediaSent: 4, cancelled: false });
    expect(queue.summary?.failures).toEqual([{ vehicle: vehicles[1], failure: 'store-refused' }]);
    expect(await Promise.all(vehicles.map((v) => pendingOf(p, v)))).toEqual([0, 2, 0]);
    // The names carry the slot number and duplicates are kept, so a photo registered twice would
    // show as an extra entry.
    for (const v of [vehicles[0], vehicles[2]])
      expect(registeredNames(p, v)).toEqual(['0b.jpg', '1b.jpg']);
    expect(queue.pending.map((v) => v.vehicle)).toEqual([vehicles[1]]);
  });

  it.each([
    ['registration-refused', { Complete: false, Message: 'ปิดรับ' }, 'ปิดรับ'],
    ['no-connection', undefined, undefined],
  ] as const)('names a vehicle whose registration ends as %s', async (failure, reply, message) => {
    const p = phone();
    (await shoot(p)).dispose();
    // An undefined reply makes the view model's upload return undefined, which the sender reports
    // as 'no-connection'. A reply with `Complete: false` becomes 'registration-refused' with its
    // trimmed message.
    p.api.saveReply = reply === undefined ? undefined : new ApiResult<string>(reply);
    const queue = p.queue();
    await queue.start(AGENT, vehicles.slice(0, 1));
    expect(queue.summary?.failures).toEqual([
      message === undefined
        ? { vehicle: vehicles[0], failure }
        : { vehicle: vehicles[0], failure, message },
    ]);
    // Without an accepted registration both photos stay in the outbox, ready for another run.
    expect(await pendingOf(p)).toBe(2);
  });

  it('names a vehicle whose pending photo lost its file on the phone, and sends the other', async () => {
    const p = phone();
    (await shoot(p)).dispose();
    const [first] = await p.media.pending.readPending(AGENT, vehicleStem(vehicles[0]!));
    // Only the file goes. The outbox entry stays, so the sender's load meets a pending photo it
    // has to drop.
    await p.files.delete(first!.largeFile!);
    const queue = p.queue();
    await queue.start(AGENT, vehicles.slice(0, 1));
    // The dropped photo makes `droppedPending` 1, so the sender returns `sent: 1` together with
    // 'file-gone': the medium is counted, the vehicle is not.
    expect(queue.summary).toMatchObject({ vehiclesSent: 0, mediaSent: 1 });
    expect(queue.summary?.failures).toEqual([{ vehicle: vehicles[0], failure: 'file-gone' }]);
    expect(registeredNames(p)).toEqual(['1b.jpg']);
  });

  it('stops after the transfer under way on cancel; the vehicles not reached stay pending', async () => {
    const p = phone();
    for (const vehicle of vehicles) (await shoot(p, vehicle)).dispose();
    const queue = p.queue();
    // Cancelled as the second vehicle's first file goes out: that transfer is cut.
    p.storage.onPut = (key) => {
      if (key.includes('ABC.B2_')) queue.cancel();
    };
    await queue.start(AGENT, vehicles);
    // The 2 media are A1's. B2 was cut and C3 not begun, so neither adds to the counts.
    expect(queue.summary).toMatchObject({ cancelled: true, vehiclesSent: 1, mediaSent: 2 });
    expect(p.storage.puts.filter((put) => put.key.includes('ABC.C3_'))).toEqual([]);
    expect(await Promise.all(vehicles.map((v) => pendingOf(p, v)))).toEqual([0, 2, 2]);
  });

  it('waits for the login before it sends; a cancel meanwhile ends the wait and sends nothing', async () => {
    const p = phone();
    (await shoot(p)).dispose();
    const queue = new UploadQueue({
      send: screenSender(p.api, p.storage, p.media),
      survey: new PendingSurvey(p.media.outbox, p.media.copies),
      records: new SmallRecords(p.files, 'app_records'),
      session: { whenSignedIn: () => new Promise<void>(() => {}) },
    });
    // This `whenSignedIn` gives a promise that never settles, so only the cancel can end the run.
    // The state is read without awaiting, so `start` has to be 'waiting' by the time it returns
    // its promise.
    const run = queue.start(AGENT, vehicles.slice(0, 1));
    expect(queue.state).toBe('waiting');
    queue.cancel();
    await run;
    expect(queue.state).toBe('idle');
    expect(p.storage.puts).toEqual([]);
    expect(await pendingOf(p)).toBe(2);
  });

  it('stops before the next vehicle once the login names another agent; the vehicles left stay pending', async () => {
    const p = phone();
    for (const vehicle of vehicles) (await shoot(p, vehicle)).dispose();
    const session: { whenSignedIn: () => Promise<void>; agentId: string } = {
      whenSignedIn: async () => undefined,
      agentId: AGENT,
    };
    const queue = new UploadQueue({
      send: screenSender(p.api, p.storage, p.media),
      survey: new PendingSurvey(p.media.outbox, p.media.copies),
      records: new SmallRecords(p.files, 'app_records'),
      session,
    });
    // Logged out and in as another agent while the first vehicle goes out.
    p.storage.onPut = (key) => {
      // The switch comes in the middle of A1's upload, which still finishes; the new agent only
      // keeps B2 and C3 from starting.
      if (key.includes('ABC.A1_')) session.agentId = 'AGT002';
    };
    await queue.start(AGENT, vehicles);
    expect(p.storage.puts.filter((put) => !put.key.includes('ABC.A1_'))).toEqual([]);
    expect(registeredNames(p, vehicles[1])).toEqual([]);
    expect(await Promise.all(vehicles.map((v) => pendingOf(p, v)))).toEqual([0, 2, 2]);
  });

  it('never sends a medium twice when the vehicle screen uploads while the queue does', async () => {
    const p = phone();
    const vm = await shoot(p, vehicles[0], 3);
    const queue = p.queue();
    // The screen's upload asks first; the queue's takes its turn after it, and the reverse.
    const screenFirst = vm.upload(() => {});
    // Nothing is awaited between the two requests, so both uploads want A1 at the same time and
    // the vehicle's lock has to order them.
    const queued = queue.start(AGENT, vehicles.slice(0, 1));
    await Promise.all([screenFirst, queued]);
    const vm2 = await shoot(p, vehicles[1], 3);
    const queued2 = queue.start(AGENT, vehicles.slice(1, 2));
    // The zero timeout lets the queue's run get under way before the screen asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all([vm2.upload(() => {}), queued2]);
    for (const v of vehicles.slice(0, 2)) {
      expect(registeredNames(p, v)).toEqual(['0b.jpg', '1b.jpg', '2b.jpg']);
      // Counting PUTs as well as registrations catches a file stored again without being
      // registered again.
      expect(p.storage.puts.filter((put) => put.key.includes(`${vehicleStem(v)}_B_`))).toHaveLength(
        3,
      );
      expect(await pendingOf(p, v)).toBe(0);
    }
    // This view model held its three photos before the queue's run, so the empty list shows that
    // the screen does not go on listing media already sent.
    expect(vm2.pendingItems).toEqual([]);
  });

  it('is told at the next start of a queue cut short, and resumes with what is left', async () => {
    const files = new MemoryFiles();
    const first = phone(files);
    for (const vehicle of vehicles) (await shoot(first, vehicle)).dispose();
    // The app ends during the second vehicle: its sender never comes back.
    const real = screenSender(first.api, first.storage, first.media);
    let calls = 0;
    // The first call really uploads A1. The second, for B2, returns a promise that never settles,
    // so the run is left unfinished and cannot be awaited.
    const cut = first.queue((...args) => (++calls === 2 ? new Promise(() => {}) : real(...args)));
    void cut.start(AGENT, vehicles);
    await expect.poll(() => calls).toBe(2);

    // The same files with new services stand for the next start. The API is carried over so that
    // registrations of both runs add up and a second one for A1 would show.
    const again = phone(files, first.api);
    const queue = again.queue();
    await queue.survey(AGENT, vehicles);
    expect(queue.leftOver).toBe(true);
    // A1's 2 photos of the 6 went out before the cut, which leaves 4.
    expect(queue.totals).toMatchObject({ media: 4, vehicles: 2 });
    await queue.start(AGENT, vehicles);
    expect(queue.summary).toMatchObject({ vehiclesSent: 2, mediaSent: 4, failures: [] });
    for (const v of vehicles) expect(registeredNames(again, v)).toEqual(['0b.jpg', '1b.jpg']);
    await queue.survey(AGENT, vehicles);
    expect(queue.leftOver).toBe(false);
  });

  it('sends once more when the app is back a vehicle whose upload failed during a pause', async () => {
    const p = phone();
    (await shoot(p)).dispose();
    const resumes = new Set<() => void>();
    const pauses = {
      paused: false,
      pauseCount: 0,
      onResume: (listener: () => void) => {
        resumes.add(listener);
        return () => resumes.delete(listener);
      },
    };
    const real = screenSender(p.api, p.storage, p.media);
    let tries = 0;
    const queue = p.queue(async (...args) => {
      if (++tries > 1) return real(...args);
      // The pause is written to the object the queue already holds, before the failure is
      // returned, so the queue can connect the two.
      Object.assign(pauses, { paused: true, pauseCount: 1 });
      return { sent: 0, failure: 'no-connection' };
    }, pauses);
    const run = queue.start(AGENT, vehicles.slice(0, 1));
    // A registered listener shows that the queue is waiting for the app to come back instead of
    // ending with the failure.
    await expect.poll(() => resumes.size).toBe(1);
    expect(queue.state).toBe('running');
    pauses.paused = false;
    // `paused` is cleared first, so a listener that reads it sees the app as back. The set is
    // copied because a listener may remove itself while being called.
    for (const listener of [...resumes]) listener();
    await run;
    expect(queue.summary).toMatchObject({ vehiclesSent: 1, mediaSent: 2, failures: [] });
    expect(registeredNames(p)).toEqual(['0b.jpg', '1b.jpg']);
  });
});
