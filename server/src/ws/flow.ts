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
  /** Typing notices (start and end, each) one participant may send per second in one chat (bursts of twice that). */
  typingNoticesPerSecond: number;
  /** Signed-in sockets one user may hold (the oldest is closed for a new one), and one address. */
  socketsPerUser: number;
  socketsPerAddress: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  framesPerSecond: 100,
  floodSeconds: 5,
  queueHigh: 256,
  queueMax: 10_000,
  chatLinesPerSecond: 10,
  typingNoticesPerSecond: 10,
  socketsPerUser: 5,
  socketsPerAddress: 1000,
};

/** The close code and reason a flooding connection is sent off with. */
export const FLOOD_CLOSE = { code: 1008, reason: 'Too many messages' } as const;

/**
 * Meters one connection's frames as they are handled, in one-second windows: at most `framesPerSecond` frames of a
 * window are handled, the rest wait for the next one. A connection that still has frames waiting when its window's
 * allowance is spent is held; held for `floodSeconds` windows in a row, it is closed. So a burst read in one go is
 * answered at the limit, not as fast as the server can go.
 */
export class FrameMeter {
  private windowStart = -Infinity;
  private used = 0;
  private held = false;
  private heldWindows = 0;

  constructor(private readonly limits: LiveLimits) {}

  /** How many of `wanted` frames may be handled now; undefined when the connection is to be closed. */
  allow(wanted: number, now: number): number | undefined {
    if (now >= this.windowStart + 1000) {
      // A window in between without a hold starts the count again.
      const consecutive = now < this.windowStart + 2000;
      this.heldWindows = this.held && consecutive ? this.heldWindows + 1 : 0;
      if (this.heldWindows >= this.limits.floodSeconds) return undefined;
      this.windowStart = now;
      this.used = 0;
      this.held = false;
    }
    const allowed = Math.min(wanted, this.limits.framesPerSecond - this.used);
    this.used += allowed;
    return allowed;
  }

  /** Notes that frames are left waiting once the window's allowance is spent. */
  hold(): void {
    this.held = true;
  }

  /** Whether this window's allowance is spent. */
  spent(): boolean {
    return this.used >= this.limits.framesPerSecond;
  }

  /** Milliseconds until the current window ends. */
  msToWindowEnd(now: number): number {
    return Math.max(0, this.windowStart + 1000 - now);
  }
}
