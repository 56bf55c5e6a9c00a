/**
 * The picture worker: decodes, draws and encodes pictures on an OffscreenCanvas, off the
 * page's thread. Decoded pictures stay here, under a number, until the page closes them.
 */
import { errorMessage } from '../../shared/error_message';
import {
  decode,
  decodeJpeg,
  encodeOffscreen,
  type EncodeOptions,
  type ReencodeOptions,
} from './jpeg_pictures';

/**
 * The page numbers its calls from 1 and sends `close` with id 0, whose reply nobody waits for.
 */
export type PictureRequest =
  | { id: number; kind: 'decode'; file: Blob; jpeg: boolean }
  | { id: number; kind: 'encode'; picture: number; options: EncodeOptions }
  | { id: number; kind: 'reencode'; file: Blob; options: ReencodeOptions }
  | { id: number; kind: 'close'; picture: number };

export type PictureReply =
  | { id: number; ok: true; picture?: { handle: number; width: number; height: number } }
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: false; message: string };

/** The first message of the worker: whether it can draw and encode here. */
export interface PictureWorkerReady {
  ready: boolean;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply | PictureWorkerReady): void;
}

const scope = globalThis as unknown as WorkerScope;
/**
 * Each entry keeps its decoded pixels in memory until a `close` arrives; `reencode` closes its own
 * bitmap and never adds one.
 */
const pictures = new Map<number, ImageBitmap>();
let nextHandle = 1;

async function handle(request: PictureRequest): Promise<PictureReply> {
  switch (request.kind) {
    case 'decode': {
      const bitmap = await (request.jpeg ? decodeJpeg(request.file) : decode(request.file));
      // Taken only after the decode succeeded and counted up without reuse, so a late request with
      // an old handle cannot reach a newer picture.
      const handle = nextHandle++;
      pictures.set(handle, bitmap);
      return {
        id: request.id,
        ok: true,
        picture: { handle, width: bitmap.width, height: bitmap.height },
      };
    }
    case 'encode': {
      const bitmap = pictures.get(request.picture);
      if (!bitmap) throw new Error('The picture was closed');
      return { id: request.id, ok: true, jpeg: await encodeOffscreen(bitmap, request.options) };
    }
    case 'reencode': {
      const { options } = request;
      const bitmap = await (options.jpeg ? decodeJpeg(request.file) : decode(request.file));
      try {
        const { width, height } = bitmap;
        return {
          id: request.id,
          ok: true,
          jpeg: await encodeOffscreen(bitmap, { ...options, width, height }),
        };
      } finally {
        bitmap.close();
      }
    }
    case 'close':
      // Closing the same handle a second time finds nothing and changes nothing.
      pictures.get(request.picture)?.close();
      pictures.delete(request.picture);
      return { id: request.id, ok: true };
  }
}

/**
 * The class may exist where a 2D context does not, so a one-pixel canvas is tried; a throw counts
 * as no.
 */
function canDraw(): boolean {
  try {
    const canvas = new OffscreenCanvas(1, 1);
    return !!canvas.getContext('2d') && typeof canvas.convertToBlob === 'function';
  } catch {
    return false;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  // Requests are not queued: a second one can start while the first awaits its decoder, and
  // replies may overtake each other, which is why they carry the request's id. A failure crosses
  // as text only.
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: errorMessage(error),
      }),
  );
};
// `sharedPictureCodec` awaits this message before it chooses a codec; if it were not sent, its
// callers would wait until the worker failed.
scope.postMessage({ ready: typeof OffscreenCanvas !== 'undefined' && canDraw() });
