import {
  decode,
  decodeJpeg,
  encodeOffscreen,
  encodeOnPage,
  type EncodeOptions,
  type ReencodeOptions,
} from './jpeg_pictures';
import type { PictureReply, PictureRequest, PictureWorkerReady } from './picture_worker';

/** A decoded picture, upright, held by the codec that decoded it until it is closed. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decodes pictures and encodes them as JPEG. */
export interface PictureCodec {
  /** Decodes the file; with `jpeg`, a file that is not a JPEG picture is refused. */
  decode(file: Blob, options: { jpeg: boolean }): Promise<Picture>;
  /** Draws the picture (or a part of it) at a size and encodes it as JPEG. */
  encode(picture: Picture, options: EncodeOptions): Promise<Blob>;
  /**
   * Decodes the file and encodes it whole at its own size: what `decode` and `encode`
   * do, in one step (one round trip where the codec is in a worker).
   */
  reencode(file: Blob, options: ReencodeOptions): Promise<Blob>;
}

/** The codec on the page's own thread. */
export class InPagePictureCodec implements PictureCodec {
  async decode(file: Blob, options: { jpeg: boolean }): Promise<Picture> {
    return new InPagePicture(await (options.jpeg ? decodeJpeg(file) : decode(file)));
  }

  encode(picture: Picture, options: EncodeOptions): Promise<Blob> {
    if (!(picture instanceof InPagePicture)) throw new Error('A picture of another codec');
    // An OffscreenCanvas encodes without drawing into the page; a page canvas where there is none.
    return typeof OffscreenCanvas === 'undefined'
      ? encodeOnPage(picture.bitmap, options)
      : encodeOffscreen(picture.bitmap, options);
  }

  async reencode(file: Blob, options: ReencodeOptions): Promise<Blob> {
    const picture = await this.decode(file, options);
    try {
      const { width, height } = picture;
      return await this.encode(picture, { ...options, width, height });
    } finally {
      picture.close();
    }
  }
}

class InPagePicture implements Picture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  close() {
    this.bitmap.close();
  }
}

type Pending = { resolve: (reply: PictureReply) => void; reject: (error: Error) => void };

/**
 * The codec in a worker with an OffscreenCanvas: the page only sends the file and
 * receives the JPEG, so decoding, drawing and encoding never hold up the screen.
 */
export class WorkerPictureCodec implements PictureCodec {
  /** Whether the worker started and can draw; false when it cannot, or stopped. */
  readonly ready: Promise<boolean>;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped = false;

  constructor() {
    this.worker = new Worker(new URL('./picture_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pictures',
    });
    this.ready = new Promise<boolean>((resolve) => {
      this.worker.onmessage = (event: MessageEvent<PictureReply | PictureWorkerReady>) => {
        const message = event.data;
        if ('ready' in message) {
          resolve(message.ready);
          return;
        }
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        pending?.resolve(message);
      };
      this.worker.onerror = (event) => {
        event.preventDefault();
        this.stop(new Error(`The picture worker stopped: ${event.message || 'no reason given'}`));
        resolve(false);
      };
    });
  }

  /** False once the worker has stopped; its pictures are gone then. */
  get running(): boolean {
    return !this.stopped;
  }

  async decode(file: Blob, options: { jpeg: boolean }): Promise<Picture> {
    const reply = await this.call({ id: 0, kind: 'decode', file, jpeg: options.jpeg });
    if (!('picture' in reply) || !reply.picture)
      throw new Error('The picture worker gave no picture');
    const { handle, width, height } = reply.picture;
    return new WorkerPicture(handle, width, height, () => {
      if (this.running) this.worker.postMessage({ id: 0, kind: 'close', picture: handle });
    });
  }

  async encode(picture: Picture, options: EncodeOptions): Promise<Blob> {
    if (!(picture instanceof WorkerPicture)) throw new Error('A picture of another codec');
    const reply = await this.call({ id: 0, kind: 'encode', picture: picture.handle, options });
    if (!('jpeg' in reply)) throw new Error('The picture worker gave no JPEG');
    return reply.jpeg;
  }

  async reencode(file: Blob, options: ReencodeOptions): Promise<Blob> {
    const reply = await this.call({ id: 0, kind: 'reencode', file, options });
    if (!('jpeg' in reply)) throw new Error('The picture worker gave no JPEG');
    return reply.jpeg;
  }

  private async call(request: PictureRequest): Promise<PictureReply & { ok: true }> {
    if (this.stopped) throw new Error('The picture worker has stopped');
    const id = this.nextId++;
    const reply = await new Promise<PictureReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
    if (!reply.ok) throw new Error(reply.message);
    return reply;
  }

  private stop(error: Error): void {
    this.stopped = true;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

class WorkerPicture implements Picture {
  private closed = false;
  constructor(
    readonly handle: number,
    readonly width: number,
    readonly height: number,
    private readonly release: () => void,
  ) {}
  close() {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
}

let shared: { worker?: WorkerPictureCodec; inPage: InPagePictureCodec } | undefined;

/**
 * The app's picture codec: one worker for every processor where the browser has
 * workers and OffscreenCanvas, the page's own thread where it has not (or the worker
 * could not start or stopped).
 */
export async function sharedPictureCodec(): Promise<PictureCodec> {
  shared ??= { inPage: new InPagePictureCodec(), worker: startWorker() };
  const { worker, inPage } = shared;
  return worker && (await worker.ready) && worker.running ? worker : inPage;
}

function startWorker(): WorkerPictureCodec | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    return new WorkerPictureCodec();
  } catch {
    return undefined; // e.g. a page that may not start workers
  }
}
