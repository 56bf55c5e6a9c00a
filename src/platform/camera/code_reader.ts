import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import type { FrameReply, FrameRequest, ReaderWorkerReady } from './code_reader_worker';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { createDetector } from './zxing_module';

/**
 * Reads the codes in a video's frames. A frame is read while the next ones play: one
 * that comes while every reader is busy is dropped, so reading never falls behind the
 * camera.
 */
export interface CodeReader {
  /** Whether a frame given now would have to wait: the caller drops it instead. */
  readonly busy: boolean;
  /** Reads the video's current frame: completes with the texts of its codes; fails for a frame that cannot be read. */
  read(video: HTMLVideoElement): Promise<string[]>;
  /** Stops the reader; a read under way fails. */
  close(): void;
}

/**
 * Workers reading side by side. Two: at the camera's 30 frames a second a slow phone
 * takes longer than a frame's time to read one in every format, so one worker alone
 * would drop every other frame.
 */
const READERS = 2;

/**
 * The code reader, in workers where the browser offers workers and OffscreenCanvas (the
 * frames are handed over as ImageBitmaps, so the page's thread only takes them); on the
 * page's thread elsewhere. Fails when the reader cannot be loaded.
 */
export async function createCodeReader(): Promise<CodeReader> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined')
    return new PageCodeReader(await createDetector());
  const workers: ReaderWorker[] = [];
  try {
    for (let i = 0; i < READERS; i++) workers.push(new ReaderWorker());
    await Promise.all(workers.map((worker) => worker.ready));
  } catch (error) {
    for (const worker of workers) worker.stop(new Error('The code reader was not loaded'));
    throw error;
  }
  return new WorkerCodeReader(workers);
}

/** The reader on the page's thread: the frame is read from the video element itself. */
class PageCodeReader implements CodeReader {
  busy = false;

  constructor(private readonly detector: BarcodeDetector) {}

  async read(video: HTMLVideoElement): Promise<string[]> {
    this.busy = true;
    try {
      return (await this.detector.detect(video)).map((code) => code.rawValue);
    } finally {
      this.busy = false;
    }
  }

  close(): void {}
}

/** A frame goes to a worker that is free; the reader is busy while none is. */
class WorkerCodeReader implements CodeReader {
  constructor(private readonly workers: readonly ReaderWorker[]) {}

  get busy(): boolean {
    return !this.workers.some((worker) => worker.free);
  }

  read(video: HTMLVideoElement): Promise<string[]> {
    const free = this.workers.find((worker) => worker.free);
    if (!free) return Promise.reject(new Error('Every code reader is busy'));
    return free.read(video);
  }

  close(): void {
    for (const worker of this.workers) worker.stop(new Error('The code reader was closed'));
  }
}

/** One worker of the code reader: one frame at a time. */
class ReaderWorker {
  /** Completes once the worker's reader is loaded; fails when it cannot be. */
  readonly ready: Promise<void>;
  /** From taking a frame until its codes are back. */
  busy = false;
  private readonly worker: Worker;
  private pending?: { id: number; resolve: (texts: string[]) => void; reject: (e: Error) => void };
  private nextId = 1;
  private failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./code_reader_worker.ts', import.meta.url), {
      type: 'module',
      name: 'code reader',
    });
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<FrameReply | ReaderWorkerReady>) => {
        const message = event.data;
        if ('ready' in message) {
          if (message.ready) resolve();
          else reject(new Error(message.message ?? 'The code reader was not loaded'));
          return;
        }
        const pending = this.pending;
        if (pending?.id !== message.id) return;
        this.pending = undefined;
        if (message.ok) pending.resolve(message.texts);
        else pending.reject(new Error(message.message));
      };
      this.worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(`The code reader stopped: ${event.message || 'no reason given'}`);
        debugLog('code reader stopped', { error: errorMessage(error) });
        this.stop(error);
        reject(error);
      };
    });
  }

  async read(video: HTMLVideoElement): Promise<string[]> {
    this.busy = true;
    try {
      const frame = await takeFrame(video);
      if (this.failure) {
        frame.close();
        throw this.failure;
      }
      const id = this.nextId++;
      return await new Promise<string[]>((resolve, reject) => {
        this.pending = { id, resolve, reject };
        const request: FrameRequest = { id, frame };
        this.worker.postMessage(request, [frame]);
      });
    } finally {
      this.busy = false;
    }
  }

  /** Running and not reading a frame. */
  get free(): boolean {
    return !this.busy && this.failure === undefined;
  }

  stop(error: Error): void {
    this.failure ??= error;
    this.worker.terminate();
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(error);
  }
}

/**
 * The video's current frame, to hand to a worker: as a VideoFrame where the browser has
 * them (it wraps the camera's picture as it is; the worker turns it into pixels), else
 * as an ImageBitmap.
 */
async function takeFrame(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame to wrap yet: an ImageBitmap says why, or gives one.
    }
  }
  return createImageBitmap(video);
}
