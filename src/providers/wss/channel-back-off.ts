import { signal } from '@angular/core';
import { backOffDelay } from '../../util/back-off';

/** Back-off between later attempts: the first delay, doubled per attempt up to the ceiling. */
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 30_000;

/** How long the channel may be down before the signed-in screens say so. */
export const RECONNECTING_NOTICE_MS = 3_000;

/** The live channel's wait before back-off attempt `step` (0 first). */
export function retryDelay(step: number, random: () => number = Math.random): number {
  return backOffDelay(step, RETRY_FIRST_MS, RETRY_MAX_MS, random);
}

/** The live channel's two clocks: the wait before the next attempt, and the wait before the screens say it is down. */
export class ChannelBackOff {
  /** True while a wanted channel has been down for more than `RECONNECTING_NOTICE_MS`. */
  readonly reconnecting = signal(false);

  /** Back-off attempts since the channel was last authenticated. */
  private retryStep = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  /** `wanted`: whether anyone wants a channel now; `retry`: the next attempt. */
  constructor(
    private readonly wanted: () => boolean,
    private readonly retry: () => void,
  ) {}

  /** A wait for the next attempt is running. */
  get waiting(): boolean {
    return this.retryTimer !== undefined;
  }

  /** Starts the wait before the next attempt, unless one runs already or nobody wants a channel. */
  scheduleRetry(): void {
    if (this.retryTimer !== undefined || !this.wanted()) return;
    const delay = retryDelay(this.retryStep);
    this.retryStep += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retry();
    }, delay);
  }

  /** An attempt starts now: the wait for it ends. */
  cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The channel went down; if it stays down a while, the screens are told. */
  channelLost(): void {
    if (this.noticeTimer !== undefined || this.reconnecting() || !this.wanted()) return;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.reconnecting.set(true);
    }, RECONNECTING_NOTICE_MS);
  }

  /** The channel is authenticated: the back-off starts over and the notice goes. */
  channelUp(): void {
    this.retryStep = 0;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.reconnecting.set(false);
  }

  /** Closed on purpose (pause, network loss, log-out): whatever ends that state opens the next socket at once. */
  reset(): void {
    this.retryStep = 0;
    this.stop();
    this.reconnecting.set(false);
  }

  stop(): void {
    this.cancelRetry();
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }
}
