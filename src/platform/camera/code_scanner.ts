/** Why the camera could not be opened. */
export type CameraFailure = 'denied' | 'no-camera' | 'unavailable';

export class CameraOpenError extends Error {
  readonly failure: CameraFailure;

  constructor(failure: CameraFailure, message: string) {
    super(message);
    this.name = 'CameraOpenError';
    this.failure = failure;
  }
}

/** A running rear camera that reads codes; the screen keeps it from "ready" until it closes. */
export interface CodeScannerController {
  /** Calls the listener with the text of every code read; the returned function stops it. */
  onCode(listener: (text: string) => void): () => void;
  /** Freezes the picture and stops reading codes. */
  pauseCamera(): Promise<void>;
  /** Restarts the picture and the reading. */
  resumeCamera(): Promise<void>;
  /** Switches the torch when the camera has one; otherwise nothing happens. */
  toggleFlash(): Promise<void>;
  /** Whether the torch is on; undefined when the camera has no torch. */
  getFlashStatus(): Promise<boolean | undefined>;
  /** Stops reading and releases the camera. */
  dispose(): void;
}

/** Opens the rear camera into a video element and reads every code format the reader knows. */
export abstract class CodeScanner {
  /**
   * Raises `CameraOpenError` when the camera cannot be opened. Once `signal` is aborted
   * the opening stops, releases what it took and never touches the video element.
   */
  abstract open(video: HTMLVideoElement, signal: AbortSignal): Promise<CodeScannerController>;
}
