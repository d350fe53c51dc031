// The counters every limit keeps. One backend keeps them in its own memory; several instances keep them in Redis
// (a second implementation of this port), so that each limit holds across instances with the same figures.

export interface WindowCount {
  /** Hits in the current window, this one included. */
  count: number;
  /** Milliseconds until the window ends and the count starts again. */
  resetMs: number;
}

/** A live set just joined: its size, and its oldest members beyond the allowance asked for. */
export interface SetJoin {
  size: number;
  beyond: string[];
}

export interface Counters {
  /** Counts one hit against `key` in a fixed window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<WindowCount>;
  /** Takes back one hit of the current window (an attempt that turned out to be honest). */
  unhit(key: string): Promise<void>;
  /** The current window's count, without counting. */
  peek(key: string): Promise<number>;
  /** A token bucket: `perSecond` on average, bursts of `burst`; true when a token was taken. */
  take(key: string, perSecond: number, burst: number): Promise<boolean>;
  /**
   * Adds `member` to the live set `key` (a user's open sockets, say), as its newest member (also when it was in it
   * already); answers how many members the set has and those beyond the newest `allowance`, oldest first. Members are
   * kept until they leave, or until the instance that added them stops.
   */
  join(key: string, member: string, allowance: number): Promise<SetJoin>;
  leave(key: string, member: string): Promise<void>;
}

/** Buckets and windows kept before the oldest quiet ones are dropped. */
const MAX_TRACKED = 100_000;

/** The counters of one backend process. */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly sets = new Map<string, Set<string>>();

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      w = { count: 0, endsAt: now + windowMs };
      this.windows.delete(key);
      this.windows.set(key, w);
      if (this.windows.size > MAX_TRACKED) this.dropEnded(now);
    }
    w.count++;
    return { count: w.count, resetMs: w.endsAt - now };
  }

  async unhit(key: string): Promise<void> {
    const w = this.windows.get(key);
    if (w && w.endsAt > this.now() && w.count > 0) w.count--;
  }

  async peek(key: string): Promise<number> {
    const w = this.windows.get(key);
    return w && w.endsAt > this.now() ? w.count : 0;
  }

  async take(key: string, perSecond: number, burst: number): Promise<boolean> {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_TRACKED) this.dropFull(now, perSecond, burst);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  async join(key: string, member: string, allowance: number): Promise<SetJoin> {
    let set = this.sets.get(key);
    if (!set) this.sets.set(key, (set = new Set()));
    set.delete(member);
    set.add(member);
    const beyond: string[] = [];
    for (const m of set) {
      if (beyond.length >= set.size - allowance) break;
      beyond.push(m);
    }
    return { size: set.size, beyond };
  }

  async leave(key: string, member: string): Promise<void> {
    const set = this.sets.get(key);
    if (!set) return;
    set.delete(member);
    if (set.size === 0) this.sets.delete(key);
  }

  private dropEnded(now: number): void {
    for (const [key, w] of this.windows) {
      if (w.endsAt > now) break;
      this.windows.delete(key);
    }
  }

  /** Drops the oldest-used buckets that have refilled; they start full again anyway. */
  private dropFull(now: number, perSecond: number, burst: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * perSecond < burst) break;
      this.buckets.delete(key);
    }
  }
}
