import {
  CameraOpenError,
  CodeScanner,
  type CameraFailure,
  type CodeScannerController,
} from './code_scanner';
import { createCodeReader, type CodeReader } from './code_reader';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** getUserMedia's refusals, by kind. */
function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'DevicesNotFoundError'
  )
    return 'no-camera';
  return 'unavailable';
}

/** The failure's kind and text ("NotAllowedError: …"): the kind tells the camera failures apart in the log. */
function nameAndMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The camera through getUserMedia (rear camera preferred, any camera accepted) and the zxing reader. */
export class WebCodeScanner extends CodeScanner {
  async open(video: HTMLVideoElement, signal: AbortSignal): Promise<CodeScannerController> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraOpenError('unavailable', 'this browser offers no camera access');
    }
    let reader: CodeReader;
    try {
      reader = await createCodeReader();
    } catch (error) {
      throw new CameraOpenError('unavailable', `code reader not loaded: ${nameAndMessage(error)}`);
    }
    let stream: MediaStream;
    try {
      // 'environment' as a preference, not `exact`: a phone takes its rear camera, a laptop its only one.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      reader.close();
      throw new CameraOpenError(failureOf(error), nameAndMessage(error));
    }
    if (signal.aborted) {
      reader.close();
      for (const track of stream.getTracks()) track.stop();
      throw signal.reason;
    }
    const controller = new WebScannerController(video, stream, reader);
    try {
      await controller.start();
    } catch (error) {
      controller.dispose();
      throw signal.aborted
        ? signal.reason
        : new CameraOpenError('unavailable', nameAndMessage(error));
    }
    if (signal.aborted) {
      controller.dispose();
      throw signal.reason;
    }
    return controller;
  }
}

class WebScannerController implements CodeScannerController {
  private readonly video: HTMLVideoElement;
  private readonly stream: MediaStream;
  private readonly reader: CodeReader;
  private readonly listeners = new Set<(text: string) => void>();
  private torchOn = false;
  /** Bumped at every pause and resume, so that only the newest reading loop runs. */
  private generation = 0;
  private reading = false;
  private disposed = false;

  constructor(video: HTMLVideoElement, stream: MediaStream, reader: CodeReader) {
    this.video = video;
    this.stream = stream;
    this.reader = reader;
  }

  async start(): Promise<void> {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = this.stream;
    await this.video.play();
    this.startReading();
  }

  onCode(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pauseCamera(): Promise<void> {
    this.generation++;
    this.reading = false;
    if (!this.disposed) this.video.pause();
  }

  async resumeCamera(): Promise<void> {
    if (this.disposed) return;
    await this.video.play();
    this.startReading();
  }

  async toggleFlash(): Promise<void> {
    const track = this.track();
    if (!track || !this.hasTorch(track)) return;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as TorchConstraints] });
    this.torchOn = next;
  }

  async getFlashStatus(): Promise<boolean | undefined> {
    const track = this.track();
    if (!track || !this.hasTorch(track)) return undefined;
    return this.torchOn;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.reading = false;
    this.listeners.clear();
    this.reader.close();
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video.srcObject === this.stream) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  private track(): MediaStreamTrack | undefined {
    return this.disposed ? undefined : this.stream.getVideoTracks()[0];
  }

  private hasTorch(track: MediaStreamTrack): boolean {
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    return capabilities.torch === true;
  }

  private startReading(): void {
    if (this.reading || this.disposed) return;
    this.reading = true;
    const generation = ++this.generation;
    void this.readLoop(generation);
  }

  /**
   * Reads the frames as they come, until paused or disposed: each frame goes to the
   * reader unless it is busy with earlier ones, in which case the frame is dropped.
   */
  private async readLoop(generation: number): Promise<void> {
    while (generation === this.generation) {
      await nextFrame(this.video);
      if (generation !== this.generation) return;
      if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || this.video.videoWidth === 0)
        continue;
      if (this.reader.busy) continue;
      this.reader.read(this.video).then(
        (texts) => {
          // Codes of a frame read before a pause are not reported after it.
          if (generation !== this.generation) return;
          for (const text of texts) for (const listener of [...this.listeners]) listener(text);
        },
        // A frame that cannot be read is skipped; the next ones are tried.
        () => undefined,
      );
    }
  }
}

/** Waits for the video's next frame (or the next animation frame where that is not offered). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function' && !video.paused) {
      video.requestVideoFrameCallback(() => resolve());
    } else {
      requestAnimationFrame(() => resolve());
    }
  });
}
