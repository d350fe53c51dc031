// How much one live connection may ask of the server, and what happens when it asks for more.

export interface LiveLimits {
  /** Frames a connection may send per second; the app sends a handful, even in a busy chat. */
  framesPerSecond: number;
  /** Seconds in a row over that limit after which the connection is closed. */
  floodSeconds: number;
  /** Queued frames above which the server stops reading the socket until its queue has drained. */
  queueHigh: number;
  /** Queued frames above which the connection is closed (it went on sending while not being read). */
  queueMax: number;
  /** Chat lines one participant may post per second in one chat (bursts of twice that). */
  chatLinesPerSecond: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  framesPerSecond: 100,
  floodSeconds: 5,
  queueHigh: 256,
  queueMax: 10_000,
  chatLinesPerSecond: 10,
};

/** The close code and reason a flooding connection is sent off with. */
export const FLOOD_CLOSE = { code: 1008, reason: 'Too many messages' } as const;

export type Admission = 'accept' | 'hold' | 'close';

/**
 * Counts one connection's frames in one-second windows. Over the limit the socket is held (not read) until the
 * window ends; a connection that is over the limit for `floodSeconds` windows in a row is closed.
 */
export class FrameMeter {
  private windowStart = -Infinity;
  private inWindow = 0;
  private overWindows = 0;

  constructor(private readonly limits: LiveLimits) {}

  admit(now: number): Admission {
    if (now >= this.windowStart + 1000) {
      const previousOver = this.inWindow > this.limits.framesPerSecond;
      // A quiet second in between starts the count again.
      const consecutive = now < this.windowStart + 2000;
      this.overWindows = previousOver && consecutive ? this.overWindows : 0;
      this.windowStart = now;
      this.inWindow = 0;
    }
    this.inWindow++;
    if (this.inWindow <= this.limits.framesPerSecond) return 'accept';
    if (this.inWindow === this.limits.framesPerSecond + 1) this.overWindows++;
    return this.overWindows >= this.limits.floodSeconds ? 'close' : 'hold';
  }

  /** Milliseconds until the current window ends. */
  msToWindowEnd(now: number): number {
    return Math.max(0, this.windowStart + 1000 - now);
  }
}
