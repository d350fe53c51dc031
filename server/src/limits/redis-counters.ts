// The counters of several instances, kept in Redis. Each operation is one Lua script, so two instances counting the
// same key at once never lose a hit or hand out the same token twice.
import type { Redis } from 'ioredis';
import type { Counters, SetJoin, WindowCount } from './counters';

// Every script takes the time as its first argument; a negative one means "Redis's own clock", which all instances
// share whatever their machines' clocks say.
const NOW = `
local now = tonumber(ARGV[1])
if now < 0 then
  local t = redis.call('TIME')
  now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
`;

/** Quiet keys are kept this long past their end, so a late unhit or peek still finds them. */
const SLACK_MS = 1000;

const HIT = `${NOW}
local window = tonumber(ARGV[2])
local v = redis.call('HMGET', KEYS[1], 'count', 'ends')
local count = tonumber(v[1])
local ends = tonumber(v[2])
if not ends or ends <= now then
  count = 0
  ends = now + window
end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count, 'ends', ends)
redis.call('PEXPIRE', KEYS[1], ends - now + ${SLACK_MS})
return {count, ends - now}
`;

const UNHIT = `${NOW}
local v = redis.call('HMGET', KEYS[1], 'count', 'ends')
local count = tonumber(v[1])
local ends = tonumber(v[2])
if ends and ends > now and count > 0 then redis.call('HSET', KEYS[1], 'count', count - 1) end
return 0
`;

const PEEK = `${NOW}
local v = redis.call('HMGET', KEYS[1], 'count', 'ends')
local ends = tonumber(v[2])
if ends and ends > now then return tonumber(v[1]) end
return 0
`;

// Any number of buckets, each key with its rate and burst in ARGV after the time; one answer (1 taken, 0 not) each.
const TAKE = `${NOW}
local taken = {}
for i = 1, #KEYS do
  local perSecond = tonumber(ARGV[i * 2])
  local burst = tonumber(ARGV[i * 2 + 1])
  local v = redis.call('HMGET', KEYS[i], 'tokens', 'at')
  local tokens = tonumber(v[1]) or burst
  local at = tonumber(v[2]) or now
  tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * perSecond)
  taken[i] = 0
  if tokens >= 1 then
    tokens = tokens - 1
    taken[i] = 1
  end
  redis.call('HSET', KEYS[i], 'tokens', tostring(tokens), 'at', now)
  redis.call('PEXPIRE', KEYS[i], math.ceil((burst - tokens) / perSecond * 1000) + ${SLACK_MS})
end
return taken
`;

// KEYS: the set (scored by join order), its owners (member -> instance), the join sequence, the instances' leases, and
// how many members each instance owns in the set. The members of an instance whose lease ran out are looked for
// once per set, when it is found among the set's instances: a join otherwise costs the same however large the set
// (an address that thousands of phones share).
const JOIN = `${NOW}
local owning = redis.call('HGETALL', KEYS[5])
for i = 1, #owning, 2 do
  local owner = owning[i]
  local lease = redis.call('ZSCORE', KEYS[4], owner)
  if not lease or tonumber(lease) < now then
    for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
      if redis.call('HGET', KEYS[2], m) == owner then
        redis.call('ZREM', KEYS[1], m)
        redis.call('HDEL', KEYS[2], m)
      end
    end
    redis.call('HDEL', KEYS[5], owner)
  end
end
local previous = redis.call('HGET', KEYS[2], ARGV[2])
if previous and redis.call('HINCRBY', KEYS[5], previous, -1) <= 0 then redis.call('HDEL', KEYS[5], previous) end
redis.call('ZADD', KEYS[1], redis.call('INCR', KEYS[3]), ARGV[2])
redis.call('HSET', KEYS[2], ARGV[2], ARGV[3])
redis.call('HINCRBY', KEYS[5], ARGV[3], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
redis.call('PEXPIRE', KEYS[5], ARGV[4])
local size = redis.call('ZCARD', KEYS[1])
local allowance = tonumber(ARGV[5])
local beyond = {}
if size > allowance then beyond = redis.call('ZRANGE', KEYS[1], 0, size - allowance - 1) end
return {size, beyond}
`;

const LEAVE = `
local owner = redis.call('HGET', KEYS[2], ARGV[1])
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
if owner and redis.call('HINCRBY', KEYS[3], owner, -1) <= 0 then redis.call('HDEL', KEYS[3], owner) end
return 0
`;

const LEASE = `${NOW}
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - 86400000)
return 0
`;

/** Buckets per script call: Redis runs one script at a time, and others wait behind a long one. */
const TAKES_PER_CALL = 256;

interface PendingTake {
  key: string;
  perSecond: number;
  burst: number;
  resolve: (taken: boolean) => void;
  reject: (err: unknown) => void;
}

interface Scripts {
  zHit(key: string, now: number, windowMs: number): Promise<[number, number]>;
  zUnhit(key: string, now: number): Promise<number>;
  zPeek(key: string, now: number): Promise<number>;
  zTake(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<number[]>;
  zJoin(
    set: string,
    owners: string,
    seq: string,
    leases: string,
    owning: string,
    now: number,
    ...rest: (string | number)[]
  ): Promise<[number, string[]]>;
  zLeave(set: string, owners: string, owning: string, member: string): Promise<number>;
  zLease(leases: string, now: number, leaseMs: number, instance: string): Promise<number>;
}

export interface RedisCountersOptions {
  /** This instance, whose joined members go when its lease runs out. */
  instanceId: string;
  /** Put before every key, so that several deployments (or tests) can share one Redis. */
  prefix?: string;
  /** How long an instance's members outlive its last heartbeat; it renews the lease three times per period. */
  leaseMs?: number;
  /** A clock for tests; Redis's own clock otherwise. */
  now?: () => number;
}

/** A set of sockets is dropped after a day without any join (its members long gone with their instance). */
const SET_IDLE_MS = 24 * 60 * 60_000;

export class RedisCounters implements Counters {
  private readonly redis: Redis & Scripts;
  private readonly prefix: string;
  private readonly leaseMs: number;
  private readonly now: () => number;
  private heartbeat: NodeJS.Timeout | undefined;
  /** Takes asked for in this turn, sent together at its end. */
  private readonly takes: PendingTake[] = [];

  constructor(
    redis: Redis,
    private readonly options: RedisCountersOptions,
  ) {
    this.prefix = options.prefix ?? 'zembo:';
    this.leaseMs = options.leaseMs ?? 15_000;
    this.now = options.now ?? (() => -1);
    const define = (name: keyof Scripts, numberOfKeys: number, lua: string) => {
      if (!(name in redis)) redis.defineCommand(name, { numberOfKeys, lua });
    };
    define('zHit', 1, HIT);
    define('zUnhit', 1, UNHIT);
    define('zPeek', 1, PEEK);
    // Its number of keys comes with each call: takes of one turn go together.
    if (!('zTake' in redis)) redis.defineCommand('zTake', { lua: TAKE });
    define('zJoin', 5, JOIN);
    define('zLeave', 3, LEAVE);
    define('zLease', 1, LEASE);
    this.redis = redis as Redis & Scripts;
  }

  /** Takes this instance's lease and keeps renewing it until `stop`. */
  async start(): Promise<void> {
    await this.renew();
    this.heartbeat = setInterval(() => void this.renew().catch(() => undefined), this.leaseMs / 3);
    this.heartbeat.unref();
  }

  /** Ends the lease: the members this instance joined no longer count. */
  async stop(): Promise<void> {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    await this.redis.zrem(this.leases, this.options.instanceId);
  }

  /** Stops renewing without giving the lease back, as a crashed instance would (for tests). */
  abandon(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const [count, resetMs] = await this.redis.zHit(this.key('w', key), this.now(), windowMs);
    return { count, resetMs };
  }

  async unhit(key: string): Promise<void> {
    await this.redis.zUnhit(this.key('w', key), this.now());
  }

  async peek(key: string): Promise<number> {
    return this.redis.zPeek(this.key('w', key), this.now());
  }

  take(key: string, perSecond: number, burst: number): Promise<boolean> {
    // The chat lines and typing notices of a turn share one script call: one command for Redis and for this client.
    return new Promise((resolve, reject) => {
      if (this.takes.length === 0) setImmediate(() => this.sendTakes());
      this.takes.push({ key: this.key('b', key), perSecond, burst, resolve, reject });
    });
  }

  private sendTakes(): void {
    while (this.takes.length > 0) this.sendSomeTakes(this.takes.splice(0, TAKES_PER_CALL));
  }

  private sendSomeTakes(takes: PendingTake[]): void {
    const args: (string | number)[] = takes.map((t) => t.key);
    args.push(this.now());
    for (const t of takes) args.push(t.perSecond, t.burst);
    this.redis.zTake(takes.length, ...args).then(
      (taken) => takes.forEach((t, i) => t.resolve(taken[i] === 1)),
      (err: unknown) => takes.forEach((t) => t.reject(err)),
    );
  }

  async join(key: string, member: string, allowance: number): Promise<SetJoin> {
    const set = this.key('s', key);
    const [size, beyond] = await this.redis.zJoin(
      set,
      `${set}:owners`,
      `${this.prefix}seq`,
      this.leases,
      `${set}:owning`,
      this.now(),
      member,
      this.options.instanceId,
      String(SET_IDLE_MS),
      allowance,
    );
    return { size, beyond };
  }

  async leave(key: string, member: string): Promise<void> {
    const set = this.key('s', key);
    await this.redis.zLeave(set, `${set}:owners`, `${set}:owning`, member);
  }

  private get leases(): string {
    return `${this.prefix}instances`;
  }

  private key(kind: string, key: string): string {
    return `${this.prefix}${kind}:${key}`;
  }

  /** Renews this instance's lease once (the heartbeat does it on its own). */
  async renew(): Promise<void> {
    await this.redis.zLease(this.leases, this.now(), this.leaseMs, this.options.instanceId);
  }
}
