/**
 * The app's pauses: the agent leaves it, or the screen turns off. Android may then cut
 * its network (doze, a battery saver) or end it; an upload under way may fail meanwhile.
 */
export abstract class AppPauses {
  private _paused = false;
  private _pauseCount = 0;
  private readonly resumeListeners = new Set<() => void>();

  /** Whether the app is paused now. */
  get paused(): boolean {
    return this._paused;
  }
  /** How many times the app was paused in this run. */
  get pauseCount(): number {
    return this._pauseCount;
  }

  /** Calls `listener` each time the app comes back; returns the function that stops it. */
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** The platform's event: the app was paused. */
  protected pausedNow(): void {
    if (this._paused) return;
    this._paused = true;
    this._pauseCount++;
  }

  /** The platform's event: the app is back. */
  protected resumedNow(): void {
    if (!this._paused) return;
    this._paused = false;
    for (const listener of [...this.resumeListeners]) listener();
  }
}
