/*
 * Runs one set of tests against the in-memory and the Redis counters, so that both keep the same
 * rules for hit windows, token buckets and live member sets. Time comes from a clock object the
 * tests move by hand, so windows, refills and leases pass without waiting. A second block puts two
 * Redis counters on one prefix and checks that they share counts and drop the members of an
 * instance that is gone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCounters, type Counters } from '../src/limits/counters';
import { RedisCounters } from '../src/limits/redis-counters';
import { useRedis } from './redis';

const redis = useRedis();

/**
 * The counters read this object through a closure, so changing now moves time for counters already
 * made.
 */
interface Clock {
  now: number;
}

type Make = (clock: Clock) => Promise<Counters>;

/** Joins with no allowance: every member, oldest first. */
const members = async (c: Counters, key: string, member: string) => (await c.join(key, member, 0)).beyond;

const kinds: [string, Make][] = [
  ['memory', async (clock) => new MemoryCounters(() => clock.now)],
  [
    'redis',
    async (clock) => {
      // Redis counters have to be started before use, which is why making either kind is
      // asynchronous.
      const counters = new RedisCounters(redis.client(), {
        instanceId: 'a',
        prefix: redis.prefix(),
        now: () => clock.now,
      });
      await counters.start();
      return counters;
    },
  ],
];

describe.each(kinds)('%s counters', (_kind, make) => {
  it('counts hits in a fixed window, takes one back, and starts again when the window ends', async () => {
    const clock = { now: 1_000_000 };
    const c = await make(clock);
    expect(await c.hit('k', 60_000)).toEqual({ count: 1, resetMs: 60_000 });
    clock.now += 10_000;
    // The second hit does not extend the window: 10 seconds in, 50 are left.
    expect(await c.hit('k', 60_000)).toEqual({ count: 2, resetMs: 50_000 });
    expect(await c.hit('other', 60_000)).toEqual({ count: 1, resetMs: 60_000 });
    await c.unhit('k');
    expect(await c.peek('k')).toBe(1);
    await c.unhit('k');
    // One unhit more than there were hits leaves the count at 0, not below.
    await c.unhit('k');
    expect(await c.peek('k')).toBe(0);
    expect(await c.peek('never')).toBe(0);
    // Now 60 seconds after the first hit on k, whose window is over, but 50 after the first on
    // other, whose window has 10 to go.
    clock.now += 50_000;
    expect(await c.peek('k')).toBe(0);
    expect(await c.peek('other')).toBe(1);
    clock.now += 10_000;
    expect(await c.peek('other')).toBe(0);
    expect(await c.hit('other', 60_000)).toEqual({ count: 1, resetMs: 60_000 });
  });

  it('keeps a bucket that refills at its rate up to its burst', async () => {
    const clock = { now: 2_000_000 };
    const c = await make(clock);
    const takes = async (n: number) => {
      const got: boolean[] = [];
      for (let i = 0; i < n; i++) got.push(await c.take('b', 2, 4));
      return got.filter(Boolean).length;
    };
    // The bucket starts full at its burst of 4 and refills 2 a second. One second gives 2; 250 ms
    // gives half a token, which is no take, and the next 250 ms completes it. A minute would give
    // 120, but the burst caps it at 4.
    expect(await takes(6)).toBe(4);
    clock.now += 1000;
    expect(await takes(3)).toBe(2);
    clock.now += 250;
    expect(await takes(1)).toBe(0);
    clock.now += 250;
    expect(await takes(1)).toBe(1);
    clock.now += 60_000;
    expect(await takes(6)).toBe(4);
    expect(await c.take('another', 2, 4)).toBe(true);
  });

  it('keeps a live set oldest first, a member joining again going last', async () => {
    const c = await make({ now: 3_000_000 });
    expect(await members(c, 'u', 's1')).toEqual(['s1']);
    expect(await members(c, 'u', 's2')).toEqual(['s1', 's2']);
    expect(await members(c, 'u', 's1')).toEqual(['s2', 's1']);
    await c.leave('u', 's2');
    await c.leave('u', 'unknown');
    expect(await members(c, 'u', 's3')).toEqual(['s1', 's3']);
    await c.leave('u', 's1');
    await c.leave('u', 's3');
    expect(await members(c, 'u', 's4')).toEqual(['s4']);
    // With an allowance, only the oldest members beyond it come back.
    await c.join('u', 's5', 0);
    // The members are s4, s5, s6, so an allowance of 2 leaves s4 beyond. Being reported does not
    // remove it: the caller has to do that, and the next size is still 3.
    expect(await c.join('u', 's6', 2)).toEqual({ size: 3, beyond: ['s4'] });
    expect(await c.join('u', 's4', 5)).toEqual({ size: 3, beyond: [] });
    expect(await c.join('u', 's7', 1)).toEqual({ size: 4, beyond: ['s5', 's6', 's4'] });
  });

  it('loses no hit when many are counted at once', async () => {
    const c = await make({ now: 4_000_000 });
    const results = await Promise.all(Array.from({ length: 200 }, () => c.hit('busy', 60_000)));
    // Each count from 1 to 200 must come back exactly once; a lost update would show as a repeated
    // number.
    expect(results.map((r) => r.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // Takes of several buckets at once, more than one script call takes, each bucket with its own burst.
    const taken = await Promise.all(
      Array.from({ length: 300 }, (_, i) => (i % 30 === 7 ? c.take('other', 1, 3) : c.take('bucket', 1, 20))),
    );
    // The clock stands still, so nothing refills. Of the 300 takes, 10 go to the bucket with burst
    // 3 and 290 to the one with burst 20.
    expect(taken.filter((t, i) => t && i % 30 !== 7)).toHaveLength(20);
    expect(taken.filter((t, i) => t && i % 30 === 7)).toHaveLength(3);
  });
});

describe('counters shared by two instances through Redis', () => {
  async function pair(clock: Clock, leaseMs = 15_000) {
    // One prefix for both instances is what lets them see the same counts.
    const prefix = redis.prefix();
    const make = async (instanceId: string) => {
      const c = new RedisCounters(redis.client(), { instanceId, prefix, leaseMs, now: () => clock.now });
      await c.start();
      return c;
    };
    return [await make('a'), await make('b')] as const;
  }

  it('holds one limit with hits from both instances', async () => {
    const clock = { now: 5_000_000 };
    const [a, b] = await pair(clock);
    for (let i = 0; i < 5; i++) {
      await a.hit('login x', 60_000);
      await b.hit('login x', 60_000);
    }
    expect(await a.peek('login x')).toBe(10);
    expect((await b.hit('login x', 60_000)).count).toBe(11);
    let taken = 0;
    // The instances take turns, three tries each, and the burst of 4 holds for them together.
    for (let i = 0; i < 6; i++) if (await (i % 2 ? a : b).take('pace', 1, 4)) taken++;
    expect(taken).toBe(4);
  });

  it("drops a stopped instance's members, and a crashed one's once its lease runs out", async () => {
    const clock = { now: 6_000_000 };
    const [a, b] = await pair(clock, 9_000);
    await a.join('sockets', 'a1', 0);
    expect(await members(b, 'sockets', 'b1')).toEqual(['a1', 'b1']);
    await a.stop();
    expect(await members(b, 'sockets', 'b2')).toEqual(['b1', 'b2']);

    await a.start();
    await a.join('sockets', 'a2', 0);
    // Unlike stop, this leaves a2 in the set. It is still listed after 8 seconds, within the
    // 9-second lease, and gone after 10.
    a.abandon();
    clock.now += 8_000;
    // Without this renewal b's own lease would also have run out by the last check.
    await b.renew();
    expect(await members(b, 'sockets', 'b3')).toEqual(['b1', 'b2', 'a2', 'b3']);
    clock.now += 2_000;
    await b.renew();
    expect(await members(b, 'sockets', 'b4')).toEqual(['b1', 'b2', 'b3', 'b4']);
  });
});
