/*
 * Drives the Android object transfer over a faked Capacitor bridge, once for each API level in the
 * harness's list. A case sets bridge.network to decide how a request is answered, or bridge.answer
 * to take over the plugin's uploadFile altogether, then calls put, get or the store client on top
 * of them. It then compares the recorded plugin calls and requests, the progress reports, and the
 * reply or TransferError that comes out. Bridge, files and transfer are made afresh before each
 * case, so recorded calls and listeners do not carry over.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { CloudStorageServices } from '../../core/services/remote/cloud_storage_services';
import { DEVICE_TMP, UNREACHABLE } from '../../testing/bridge/harness';
import { API_LEVELS, declaredPermissions } from '../../testing/bridge/android_device';
import { UPLOAD_BUFFER_SIZE } from '../../testing/bridge/fake_file_transfer';
import type { AndroidBridgeFake } from '../../testing/bridge/harness';
import { makeNativeObjectTransfer } from '../../testing/bridge/native_adapters';
import type { LocalFiles } from '../files/local_files';
import { type ObjectTransfer, TransferError } from './object_transfer';

const store = inject('objectStore');

let bridge: AndroidBridgeFake;
let files: LocalFiles;
let transfer: ObjectTransfer;
// Runs before the nested beforeEach, which needs the bridge to exist when it sets the API level on
// it.
beforeEach(async () => {
  ({ bridge, files, transfer } = await makeNativeObjectTransfer());
});

const PHOTO = `${DEVICE_TMP}/ABC.123/ABC.123_B_0b.jpg`;
/**
 * The query carries a signature whose value is the word "secret"; the failure cases search error
 * messages for that word to see that the address has not leaked into them.
 */
const ADDRESS = 'https://store.test:9000/bucket/folder/ABC.123_B_0b.jpg?X-Amz-Signature=secret';

/**
 * The app's own store client on top of the transfer under test, pointed at the object store that
 * the test run provides. The settings go in as a plain list, so their order matters.
 */
function cloud(): CloudStorageServices {
  const service = new CloudStorageServices(files, transfer);
  service.createClient([
    store.accessKey,
    store.secretKey,
    store.origin,
    store.folder,
    '',
    store.bucket,
  ]);
  return service;
}

describe.each(API_LEVELS)('NativeObjectTransfer on Android API %i', (apiLevel) => {
  beforeEach(() => {
    bridge.device.apiLevel = apiLevel;
  });

  it('uploads the file as the raw body of a PUT, with the header key spelled "Content-Type"', async () => {
    await files.write(PHOTO, new Uint8Array(1000).fill(7));
    bridge.network = () => ({ status: 200, body: '' });
    const progress: Array<[number, number]> = [];
    const reply = await transfer.put({
      url: ADDRESS,
      path: PHOTO,
      headers: { 'content-type': 'image/jpeg', 'content-length': '1000' },
      connectTimeoutMs: 30_000,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(reply).toEqual({ status: 200, body: '' });
    expect(bridge.callsTo('FileTransfer')).toEqual([
      {
        pluginId: 'FileTransfer',
        methodName: 'uploadFile',
        options: {
          url: ADDRESS,
          path: `file://${PHOTO}`,
          method: 'PUT',
          headers: { 'Content-Type': 'image/jpeg' },
          chunkedMode: false,
          progress: true,
          connectTimeout: 30_000,
        },
      },
    ]);
    const sent = bridge.requests[0];
    // The length is back in the request although it was left out of the plugin's options: with
    // chunkedMode off, the body goes out with a known size.
    expect(sent?.headers).toEqual({ 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
    expect(sent?.body).toEqual(new Uint8Array(1000).fill(7));
    // The file fits one buffer: its report, then the plugin's final one.
    expect(progress).toEqual([
      [1000, 1000],
      [1000, 1000],
    ]);
    // The progress listener belongs to one upload and must be gone once that upload settles, or
    // listeners would pile up on the shared plugin.
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0);
  });

  it('reports progress as the plugin throttles it: at most every 100 ms, shared by all uploads, then the final report', async () => {
    const size = 20 * UPLOAD_BUFFER_SIZE;
    await files.write(PHOTO, new Uint8Array(size));
    bridge.network = () => ({ status: 200 });
    const put = async (paceMs: number) => {
      bridge.uploadPaceMs = paceMs;
      const reports: Array<{ sent: number; at: number }> = [];
      await transfer.put({
        url: ADDRESS,
        path: PHOTO,
        headers: { 'Content-Type': 'image/jpeg' },
        connectTimeoutMs: 1,
        onProgress: (sent) => reports.push({ sent, at: performance.now() }),
      });
      return reports;
    };
    // At once: the first buffer's report, then the final one.
    expect((await put(0)).map((r) => r.sent)).toEqual([UPLOAD_BUFFER_SIZE, size]);
    // Straight after, the throttle still holds back the next upload's first report.
    expect((await put(0)).map((r) => r.sent)).toEqual([size]);
    // Longer than the 100 ms throttle, so the paced upload's first report is not held back by the
    // uploads before it.
    await new Promise((r) => setTimeout(r, 120));
    // 20 buffers 15 ms apart: a report about every 100 ms, far fewer than the buffers.
    const paced = await put(15);
    // 20 buffers at 15 ms take about 300 ms, which gives reports near 0, 105 and 210 ms and then
    // the final one. The bounds of 3 to 7 leave room for timer drift.
    expect(paced.length).toBeGreaterThan(2);
    expect(paced.length).toBeLessThan(8);
    expect(paced.at(-1)?.sent).toBe(size);
    // The slice drops the first report, which has no predecessor, and the final one, which the
    // throttle does not hold back. Index i of the slice therefore points at the preceding report
    // in paced: paced[1] is compared with paced[0].
    const gaps = paced.slice(1, -1).map((r, i) => r.at - (paced[i]?.at ?? 0));
    // 95 and not 100, since the times are taken when the reports arrive here and may lie slightly
    // closer together than when they were sent.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(95);
  });

  it('fails an upload that the store redirects (a streamed body cannot be sent again), and takes a 304 as its reply', async () => {
    await files.write(PHOTO, 'abcd');
    const put = () =>
      transfer.put({
        url: ADDRESS,
        path: PHOTO,
        headers: { 'Content-Type': 'image/jpeg' },
        connectTimeoutMs: 1,
        onProgress: () => {},
      });
    bridge.network = () => ({
      status: 307,
      headers: { Location: 'https://other.test/bucket/x' },
    });
    // Turns the rejection into a value, so that several checks can be made on one failure. Had the
    // upload succeeded, the reply would land here and fail the instance check.
    const failure = await put().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect(String(failure)).toMatch(/Cannot retry streamed HTTP body/);
    expect(String(failure)).not.toContain('secret');
    bridge.network = () => ({ status: 304, headers: { ETag: '"abc"' } });
    // A 304 is no redirect to follow, so it resolves like any other reply, with the ETag header
    // passed on as etag, quotes included.
    expect(await put()).toEqual({ status: 304, body: '', etag: '"abc"' });
  });

  it("ignores progress events of other addresses (the plugin's events carry only the URL)", async () => {
    await files.write(PHOTO, 'abcd');
    bridge.network = () => ({ status: 200 });
    // Replaces the plugin's upload with one that emits two events: one for another address, which
    // must be dropped, and one for this upload whose length is marked as not computable.
    bridge.answer('FileTransfer', 'uploadFile', (options, call) => {
      call.emit('progress', {
        type: 'upload',
        url: 'https://elsewhere/x',
        bytes: 99,
        contentLength: 99,
        lengthComputable: true,
      });
      call.emit('progress', {
        type: 'upload',
        url: options.url,
        bytes: 4,
        contentLength: 4,
        lengthComputable: false,
      });
      return { bytesSent: 4, responseCode: '200', response: 'done', headers: {} };
    });
    const progress: Array<[number, number]> = [];
    const reply = await transfer.put({
      url: ADDRESS,
      path: PHOTO,
      headers: { 'Content-Type': 'image/jpeg' },
      connectTimeoutMs: 1,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The plugin gives the status as the string '200'; the reply has it as a number.
    expect(reply).toEqual({ status: 200, body: 'done' });
    // The total is -1 because lengthComputable was false, even though the event had a
    // contentLength of 4.
    expect(progress).toEqual([[4, -1]]);
  });

  it('hands back a refusal as the reply, and fails without naming the address when nothing answers', async () => {
    await files.write(PHOTO, 'x');
    const put = () =>
      transfer.put({
        url: ADDRESS,
        path: PHOTO,
        headers: {},
        connectTimeoutMs: 1,
        onProgress: () => {},
      });
    bridge.network = () => ({
      status: 403,
      body: '<Error><Code>SignatureDoesNotMatch</Code></Error>',
    });
    // An HTTP error status resolves, so the caller can read the store's error body; rejection is
    // kept for uploads that got no usable reply.
    expect(await put()).toEqual({
      status: 403,
      body: '<Error><Code>SignatureDoesNotMatch</Code></Error>',
    });
    bridge.network = () => UNREACHABLE;
    const failure = await put().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect(String(failure)).not.toContain('secret');
    expect(String(failure)).toMatch(/Failed to connect/);
  });

  it('lets the store client upload and then download its object, resuming a broken download', async () => {
    const service = cloud();
    // The pattern repeats every 251 bytes, which does not divide 1200, so a resumed part joined at
    // the wrong place shows. Byte 1200 is 196, for example, while a download wrongly restarted
    // from the beginning would put a 0 there.
    const content = new Uint8Array(5000).map((_, i) => i % 251);
    await files.write(PHOTO, content);
    bridge.network = (request) => bridge.passOn(request);
    const address = await service.presignedPutObject('ABC.123/native.jpg');
    // The plugin hands back the reply's headers: the stored object's tag comes with it.
    expect(await service.upload(address, PHOTO, 'image/jpeg', () => {})).toEqual({
      ok: true,
      status: 200,
      etag: await service.entityTag('ABC.123/native.jpg'),
    });

    // The first GET breaks after 1200 bytes; the second must ask for the rest only.
    let cut = true;
    bridge.network = async (request) => {
      const reply = await bridge.passOn(request);
      // Only the first GET is cut; other methods, and the GET that resumes, pass through whole.
      if (reply !== UNREACHABLE && request.method === 'GET' && cut) {
        cut = false;
        return { ...reply, body: (reply.body as Uint8Array).slice(0, 1200), cutAfterBody: true };
      }
      return reply;
    };
    const target = `${DEVICE_TMP}/stored/native.jpg`;
    await expect(service.downloadAndSaveFile('ABC.123/native.jpg', target)).rejects.toThrow();
    // The 1200 bytes received so far are kept for the next attempt, but must not appear under the
    // target's name, where they could be taken for the finished file.
    expect(await files.exists(target)).toBe(false);
    await service.downloadAndSaveFile('ABC.123/native.jpg', target);
    expect(new Uint8Array(await (await files.read(target)).arrayBuffer())).toEqual(content);
    const gets = bridge.requests.filter((r) => r.method === 'GET');
    // The first GET asks for the whole object. The second starts at offset 1200, the first byte
    // not yet received, since offsets count from 0.
    expect(gets.map((r) => r.headers.range)).toEqual([undefined, 'bytes=1200-']);
    expect(bridge.requests.every((r) => r.via !== 'CapacitorHttp')).toBe(true);
  });

  it.each([
    ['an abort', { abort: true }, /aborted/],
    [
      'no progress and no reply for the idle time-out',
      { idleTimeoutMs: 200 },
      /No progress for 200 ms/,
    ],
  ])(
    'stops waiting for an upload the plugin cannot cancel on %s, and drops its late answer',
    async (_what, how, message) => {
      await files.write(PHOTO, new Uint8Array(1000));
      // The plugin sends half the file and then hears nothing more until the test lets it finish.
      let finish: () => void = () => {};
      bridge.answer('FileTransfer', 'uploadFile', async (options, call) => {
        call.emit('progress', {
          type: 'upload',
          url: options.url,
          bytes: 500,
          contentLength: 1000,
          lengthComputable: true,
        });
        // Holds the plugin's answer back until finish is called, so the put can end only through
        // the abort or the idle time-out.
        await new Promise<void>((resolve) => (finish = resolve));
        return { bytesSent: 1000, responseCode: '200', response: '', headers: {} };
      });
      const controller = new AbortController();
      const progress: number[] = [];
      const put = transfer.put({
        url: ADDRESS,
        path: PHOTO,
        headers: { 'Content-Type': 'image/jpeg' },
        connectTimeoutMs: 1,
        ...('idleTimeoutMs' in how ? { idleTimeoutMs: how.idleTimeoutMs } : {}),
        signal: controller.signal,
        onProgress: (sent) => {
          progress.push(sent);
          // Aborting from inside the progress handler places the abort in mid-upload, after 500 of
          // the 1000 bytes, and not before the start.
          if ('abort' in how) controller.abort();
        },
      });
      const failure = await put.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransferError);
      expect(String(failure)).toMatch(message);
      expect(String(failure)).not.toContain('secret');
      expect(progress).toEqual([500]);
      // The listener is removed although the plugin's own call is still running at this point.
      expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0);
      // The idle time-out also bounds the plugin's own wait for the reply.
      expect(bridge.callsTo('FileTransfer', 'uploadFile')[0]?.options.readTimeout).toBe(
        'idleTimeoutMs' in how ? 200 : undefined,
      );
      // Lets the plugin answer after the put has already failed, so its call does not stay pending
      // beyond the case.
      finish();
    },
  );

  it('asks for the storage permission below Android 11 before it sends, and fails the upload when refused', async () => {
    // API level 30 is Android 11. From there on no dialog is expected, so the denial queued below
    // has no effect and the first upload goes through.
    const asks = apiLevel < 30;
    await files.write(PHOTO, 'x');
    bridge.network = () => ({ status: 200 });
    const put = () =>
      transfer.put({
        url: ADDRESS,
        path: PHOTO,
        headers: { 'Content-Type': 'image/jpeg' },
        connectTimeoutMs: 1,
        onProgress: () => {},
      });
    bridge.device.answers = ['deny'];
    const refused = await put().catch((e: unknown) => e);
    if (asks) {
      expect(refused).toBeInstanceOf(TransferError);
      expect(String(refused)).toMatch(/user denied permission/);
      // The refusal comes before anything is sent, so the store has seen no request.
      expect(bridge.requests).toEqual([]);
    } else expect(refused).toEqual({ status: 200, body: '' });
    // Asked again at the next upload; granted, the file goes out, and later uploads ask no more.
    expect(await put()).toEqual({ status: 200, body: '' });
    expect(await put()).toEqual({ status: 200, body: '' });
    // Three uploads make two dialogs below Android 11: the denied one and the granted one. The
    // third upload relies on the permission already given.
    expect(bridge.device.dialogs.length).toBe(asks ? 2 : 0);
    // With the manifest as it was (READ alone), the bridge fails every upload below Android 11.
    bridge.device.reset();
    // Set again after the reset, so the rest of the case stays on the API level it is meant for.
    bridge.device.apiLevel = apiLevel;
    bridge.device.declared = declaredPermissions(
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />',
    );
    const missing = await put().catch((e: unknown) => e);
    if (asks)
      expect(String(missing)).toMatch(/Missing the following permissions in AndroidManifest.xml/);
    else expect(missing).toEqual({ status: 200, body: '' });
  });

  it('sends nothing for an upload aborted before it starts', async () => {
    await files.write(PHOTO, 'x');
    const controller = new AbortController();
    // Aborted before put is called, so no abort event will follow: the transfer has to look at the
    // signal's state itself before it starts.
    controller.abort();
    await expect(
      transfer.put({
        url: ADDRESS,
        path: PHOTO,
        headers: {},
        connectTimeoutMs: 1,
        signal: controller.signal,
        onProgress: () => {},
      }),
    ).rejects.toThrow(new TransferError('The upload was aborted'));
    // Not even a listener or permission call may reach the plugin, not just no upload.
    expect(bridge.callsTo('FileTransfer')).toEqual([]);
  });

  it('fails a download with no reply instead of taking the local server page for the object', async () => {
    // With nothing answering there is no status to hand back, so even a HEAD must reject and not
    // resolve with some other page's reply.
    bridge.network = () => UNREACHABLE;
    await expect(
      transfer.get('https://store.test/bucket/x', { method: 'HEAD' }),
    ).rejects.toBeInstanceOf(TransferError);
  });
});
