// A per-chat limit on how fast each participant posts lines.

/** Buckets kept before full ones (whose sender has been quiet) are dropped. */
const MAX_TRACKED = 10_000;

/**
 * A token bucket per chat and sender: `perSecond` lines a second on average, bursts of twice that. A fast typist
 * stays well inside it; a script posting in a loop is refused until it slows down.
 */
export class ChatPace {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly perSecond: number) {}

  /** Counts one line; false when the sender is over the limit in this chat. */
  take(chatGuid: string, sender: string, now: number): boolean {
    const burst = this.perSecond * 2;
    const key = `${chatGuid} ${sender}`;
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_TRACKED) this.forgetQuiet(now);
    return true;
  }

  /** Drops the oldest-used buckets that have refilled; they start full again anyway. */
  private forgetQuiet(now: number): void {
    const burst = this.perSecond * 2;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond < burst) break;
      this.buckets.delete(key);
    }
  }
}
