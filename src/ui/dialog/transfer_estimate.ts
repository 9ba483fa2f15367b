// How fast an upload goes and how long it has left: a smoothed rate, told once it has run a while.

/** Before this much of the upload has run, the rate says too little to tell a time left. */
export const ESTIMATE_AFTER_MS = 3000;
/** Weight of the newest rate in the smoothed one. */
const SMOOTHING = 0.2;

export interface TransferFigures {
  sentBytes: number;
  totalBytes: number;
  /** Bytes a second, once known. */
  bytesPerSecond: number | undefined;
  /** Seconds left, once the upload has run long enough to tell. */
  secondsLeft: number | undefined;
}

export class TransferEstimate {
  private start: { at: number; bytes: number } | undefined;
  private last: { at: number; bytes: number } | undefined;
  private rate: number | undefined;

  /** Records that `sentBytes` of `totalBytes` are sent at `now` (ms); the figures so far. */
  record(now: number, sentBytes: number, totalBytes: number): TransferFigures {
    this.start ??= { at: now, bytes: sentBytes };
    const last = this.last;
    if (last !== undefined && now > last.at && sentBytes >= last.bytes) {
      const latest = ((sentBytes - last.bytes) * 1000) / (now - last.at);
      this.rate = this.rate === undefined ? latest : this.rate + SMOOTHING * (latest - this.rate);
    }
    this.last = { at: now, bytes: sentBytes };
    const told =
      now - this.start.at >= ESTIMATE_AFTER_MS && this.rate !== undefined && this.rate > 0;
    return {
      sentBytes,
      totalBytes,
      bytesPerSecond: this.rate,
      secondsLeft: told ? Math.ceil((totalBytes - sentBytes) / (this.rate ?? 1)) : undefined,
    };
  }
}
