import {
  CameraOpenError,
  CodeScanner,
  type CameraFailure,
  type CodeScannerController,
} from './code_scanner';
import { createCodeReader, type CodeReader } from './code_reader';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** getUserMedia's refusals, by kind. */
function failureOf(error: unknown): CameraFailure {
  // DOMException is tested as well, since it may not count as an Error everywhere; anything else
  // gets an empty name and ends as 'unavailable'.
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
      stream = await openCameraStream();
    } catch (error) {
      reader.close();
      throw new CameraOpenError(failureOf(error), nameAndMessage(error));
    }
    if (signal.aborted) {
      reader.close();
      for (const track of stream.getTracks()) track.stop();
      throw signal.reason;
    }
    const controller = new WebScannerController(video, stream, reader, openCameraStream);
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

/**
 * The rear camera's stream. 'environment' as a preference, not `exact`: a phone takes its rear
 * camera, a laptop its only one. 1280×720 as the ideal size: the WebView's default of 640×480
 * blurs a small code on a tag held at arm's length; a camera that offers less gives its best.
 */
function openCameraStream(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
}

/**
 * A running scanner. The camera can go away under it: Android takes the camera from an app in
 * the background (the track ends, or stays without pictures), and a camera can fail. So the
 * camera is released while the page is hidden, and opened anew when the page is visible again
 * or its track ends; while the picture is paused (a code held) that waits for the resume.
 */
class WebScannerController implements CodeScannerController {
  private readonly video: HTMLVideoElement;
  private stream: MediaStream;
  private readonly reader: CodeReader;
  private readonly reopen: () => Promise<MediaStream>;
  /** The stream no longer gives pictures (ended, or released in the background). */
  private stale = false;
  private paused = false;
  private restarting: Promise<void> | undefined;
  private readonly onVisibility = () => this.visibilityChanged();
  private readonly onTrackEnded = (event: Event) => this.trackEnded(event);
  private readonly listeners = new Set<(text: string) => void>();
  private torchOn = false;
  /** Bumped at every pause and resume, so that only the newest reading loop runs. */
  private generation = 0;
  private reading = false;
  private disposed = false;

  constructor(
    video: HTMLVideoElement,
    stream: MediaStream,
    reader: CodeReader,
    reopen: () => Promise<MediaStream>,
  ) {
    this.video = video;
    this.stream = stream;
    this.reader = reader;
    this.reopen = reopen;
    this.watch(stream);
    document.addEventListener('visibilitychange', this.onVisibility);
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
    this.paused = true;
    this.generation++;
    this.reading = false;
    if (!this.disposed) this.video.pause();
  }

  async resumeCamera(): Promise<void> {
    if (this.disposed) return;
    this.paused = false;
    if (this.stale || this.restarting) return this.restart();
    await this.video.play();
    this.startReading();
  }

  async toggleFlash(): Promise<void> {
    const track = this.track();
    if (!track || !this.hasTorch(track)) return;
    const next = !this.torchOn;
    // The flag changes only after the track accepted the constraint, so a rejected switch leaves
    // the reported status as it was.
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
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.reader.close();
    this.release(this.stream);
    if (this.video.srcObject === this.stream) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  private watch(stream: MediaStream): void {
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', this.onTrackEnded);
  }

  private release(stream: MediaStream): void {
    for (const track of stream.getTracks()) {
      track.removeEventListener('ended', this.onTrackEnded);
      track.stop();
    }
  }

  private visibilityChanged(): void {
    if (this.disposed) return;
    if (document.visibilityState === 'hidden') {
      // Android takes the camera from a hidden app anyway; letting go of it is cleaner.
      this.release(this.stream);
      this.stale = true;
    } else if (this.stale && !this.paused) {
      void this.restart();
    }
  }

  /** The camera ended the track (taken by the system, or failed): a new one, when in front. */
  private trackEnded(event: Event): void {
    if (this.disposed || !this.stream.getTracks().includes(event.target as MediaStreamTrack))
      return;
    debugLog('camera track ended');
    this.stale = true;
    if (document.visibilityState === 'visible' && !this.paused) void this.restart();
  }

  /**
   * Opens the camera anew into the video element and reads on. A camera that cannot be opened
   * now (still held by another app, say) is tried again at the next resume or return to front.
   */
  private restart(): Promise<void> {
    this.restarting ??= (async () => {
      this.generation++;
      this.reading = false;
      this.release(this.stream);
      let stream: MediaStream;
      try {
        stream = await this.reopen();
      } catch (error) {
        debugLog('camera not reopened', { error: errorMessage(error) });
        return;
      }
      if (this.disposed) return this.release(stream);
      this.stream = stream;
      this.stale = false;
      // A new track starts with its torch off.
      this.torchOn = false;
      this.watch(stream);
      this.video.srcObject = stream;
      if (this.paused) return;
      try {
        await this.video.play();
      } catch (error) {
        debugLog('camera picture not restarted', { error: errorMessage(error) });
        return;
      }
      // Paused meanwhile: the picture stays frozen.
      if (this.paused) this.video.pause();
      else this.startReading();
    })().finally(() => (this.restarting = undefined));
    return this.restarting;
  }

  private track(): MediaStreamTrack | undefined {
    return this.disposed ? undefined : this.stream.getVideoTracks()[0];
  }

  private hasTorch(track: MediaStreamTrack): boolean {
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    return capabilities.torch === true;
  }

  private startReading(): void {
    // A second resume without a pause between must not start a second loop, which would report
    // each code twice.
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
    // A paused video presents no new frames, so its frame callback might not fire and the loop
    // would hang; an animation frame lets it go on to its generation check.
    if (typeof video.requestVideoFrameCallback === 'function' && !video.paused) {
      video.requestVideoFrameCallback(() => resolve());
    } else {
      requestAnimationFrame(() => resolve());
    }
  });
}
