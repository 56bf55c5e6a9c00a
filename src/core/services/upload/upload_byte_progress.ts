/**
 * The bytes of one upload's batch, of them sent so far, and the fraction reported: sent
 * bytes ÷ total, in hundredths, never lower than a fraction reported before. The total may
 * start as an estimate above the real one (see `UploadPipeline`) and be corrected down
 * later; so the fraction never goes backwards and stays at or below the true share sent.
 */
export class UploadByteProgress {
  private _total = 0;
  private _sent = 0;
  private _fraction = 0;

  /** Bytes of the batch (provisional until every estimate is corrected). */
  get total(): number {
    return this._total;
  }

  /** Bytes of the batch sent so far. */
  get sent(): number {
    return this._sent;
  }

  /** The last fraction reported, 0 to 1 with two decimals. */
  get fraction(): number {
    return this._fraction;
  }

  /** Back to nothing counted, for the next upload. */
  reset(): void {
    this._total = 0;
    this._sent = 0;
    this._fraction = 0;
  }

  /** Adds bytes to the batch total; a negative count corrects an estimate that was too high. */
  count(bytes: number): void {
    this._total += bytes;
  }

  /**
   * A counter for one file's progress reports (bytes of that file sent so far): each report
   * adds what is new to the batch's sent bytes and hands the fraction to `report`.
   */
  fileCounter(report: (fraction: number) => void): (sentSoFar: number) => void {
    let seen = 0;
    return (sentSoFar) => {
      this._sent += sentSoFar - seen;
      seen = sentSoFar;
      const fraction = this._total === 0 ? 1 : this._sent / this._total;
      this._fraction = Math.max(this._fraction, Math.min(1, Math.round(fraction * 100) / 100));
      report(this._fraction);
    };
  }
}
