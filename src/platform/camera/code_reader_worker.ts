/**
 * The code reader's worker: reads the codes in camera frames sent to it (VideoFrames or
 * ImageBitmaps, handed over), off the page's thread, with the same reader and formats as the page.
 */
import { errorMessage } from '../../shared/error_message';
import { createDetector } from './zxing_module';

export interface FrameRequest {
  id: number;
  /** Handed over: the worker closes it once read. */
  frame: VideoFrame | ImageBitmap;
}

export type FrameReply =
  { id: number; ok: true; texts: string[] } | { id: number; ok: false; message: string };

/** The first message of the worker: whether its reader is loaded, and why not. */
export interface ReaderWorkerReady {
  ready: boolean;
  message?: string;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<FrameRequest>) => void) | null;
  postMessage(message: FrameReply | ReaderWorkerReady): void;
}

const scope = globalThis as unknown as WorkerScope;
const detector = createDetector();

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  detector
    .then((reader) => reader.detect(frame))
    .then(
      (codes) => scope.postMessage({ id, ok: true, texts: codes.map((code) => code.rawValue) }),
      (error: unknown) => scope.postMessage({ id, ok: false, message: errorMessage(error) }),
    )
    .finally(() => frame.close());
};

detector.then(
  () => scope.postMessage({ ready: true }),
  (error: unknown) => scope.postMessage({ ready: false, message: errorMessage(error) }),
);
