// Live events between backend instances. The instance that handles a frame delivers to the sockets it holds itself;
// the bus carries the same events, after their commit, to the other instances for the sockets they hold.
import { Redis } from 'ioredis';

export type LiveEvent =
  /** A frame for every connection of these users. */
  | { kind: 'frame'; users: string[]; text: string }
  /**
   * A chat got its line number `count`, whose JSON is `line`: its participants' connections get their window of it,
   * up to that line (put together from the lines the instance knows, the database read only for those it does not).
   */
  | { kind: 'discussion'; chatGuid: string; users: string[]; count: number; line?: string }
  /** Sessions were ended: the user's connections but the one signed in with `keepDigest`, or (no user) everyone's. */
  | { kind: 'revoke'; user?: string; keepDigest?: string }
  /** A user logged out, or a token expired: the connections signed in with that token. */
  | { kind: 'end-token'; user: string; digest: string }
  /** A user signed in on more sockets than allowed: the oldest ones, held by whichever instance, close. */
  | { kind: 'close-sockets'; user: string; ids: string[] };

export interface LiveBus {
  readonly instanceId: string;
  /** Whether other instances listen: only then are events worth making. */
  readonly shared: boolean;
  /** Hands the events to the other instances, in this order. */
  publish(events: readonly LiveEvent[]): void;
  /** Events from the other instances, in the order each one published them. */
  onEvents(listener: (events: LiveEvent[]) => void): void;
  /** This instance now holds a socket of `user`: the events addressed to that user come here from now on. */
  watch(user: string): void;
  /** This instance no longer holds any socket of `user`. */
  unwatch(user: string): void;
  close(): Promise<void>;
}

/** One backend alone: there is nobody to tell. */
export class LocalBus implements LiveBus {
  readonly shared = false;

  constructor(readonly instanceId: string) {}

  publish(): void {}

  onEvents(): void {}

  watch(): void {}

  unwatch(): void {}

  async close(): Promise<void> {}
}

interface Envelope {
  /** The publishing instance, which has delivered to its own sockets already. */
  o: string;
  e: LiveEvent[];
}

/**
 * A notice to more users than this (a new request to a subject's tutors) travels once to every instance rather than
 * once per user: each instance keeps the users it holds.
 */
const MAX_ADDRESSED_USERS = 16;

/** Envelopes per script call: Redis runs one script at a time, and others wait behind a long one. */
const ENVELOPES_PER_CALL = 128;
const PUBLISH = `
for i = 1, #ARGV, 2 do redis.call('PUBLISH', ARGV[i], ARGV[i + 1]) end
return 0
`;

/** The users an event is for, or undefined when it is for every instance (everyone's sessions ending). */
function recipients(e: LiveEvent): readonly string[] | undefined {
  if (e.kind === 'frame' || e.kind === 'discussion') return e.users;
  return e.user === undefined ? undefined : [e.user];
}

/** The event as it goes to the instances holding `user` only. */
function forUser(e: LiveEvent, user: string): LiveEvent {
  return e.kind === 'frame' || e.kind === 'discussion' ? { ...e, users: [user] } : e;
}

/**
 * Several instances over Redis. An event for a few users goes to one channel per user, to which only the instances
 * holding that user's sockets listen, so an instance reads the events of its own users and not everyone's; the rest
 * goes to one channel every instance listens on. Redis keeps the order in which one instance published, across
 * channels, on each listener's connection.
 */
export class RedisBus implements LiveBus {
  readonly shared = true;
  private readonly publisher: Redis & { zPublish(...channelThenEnvelope: string[]): Promise<unknown> };
  private readonly subscriber: Redis;
  private readonly channel: string;
  private readonly userChannelPrefix: string;
  private closed = false;
  /** How an envelope this instance published begins (see publish). */
  private readonly ownStart: string;
  private readonly listeners: ((events: LiveEvent[]) => void)[] = [];
  /** Channel and envelope, one after the other, of what this turn published so far. */
  private readonly outgoing: string[] = [];

  private constructor(
    url: string,
    readonly instanceId: string,
    prefix: string,
    private readonly log: (message: string, err?: unknown) => void,
  ) {
    this.channel = `${prefix}live`;
    this.userChannelPrefix = `${prefix}live:u:`;
    this.ownStart = JSON.stringify({ o: instanceId, e: [] }).slice(0, -3);
    // Commands wait while Redis is away and go out in order once it is back (subscriptions too). The publishes of
    // one turn are one command already (sendOutgoing), which goes out as it is made.
    const publisher = new Redis(url, { maxRetriesPerRequest: null });
    publisher.defineCommand('zPublish', { numberOfKeys: 0, lua: PUBLISH });
    this.publisher = publisher as typeof this.publisher;
    this.subscriber = new Redis(url, { maxRetriesPerRequest: null });
    for (const client of [this.publisher, this.subscriber]) {
      client.on('error', (err) => this.log('live bus: Redis connection error', err));
    }
    this.subscriber.on('message', (channel: string, message: string) => {
      if (channel === this.channel || channel.startsWith(this.userChannelPrefix)) this.receive(message);
    });
  }

  /** Connects and subscribes; resolves once events from other instances arrive. */
  static async connect(
    url: string,
    instanceId: string,
    options: { prefix?: string; log?: (message: string, err?: unknown) => void } = {},
  ): Promise<RedisBus> {
    const bus = new RedisBus(url, instanceId, options.prefix ?? 'zembo:', options.log ?? console.error);
    try {
      await bus.subscriber.subscribe(bus.channel);
      await bus.publisher.ping();
    } catch (err) {
      await bus.close();
      throw err;
    }
    return bus;
  }

  publish(events: readonly LiveEvent[]): void {
    if (events.length === 0) return;
    // One envelope per channel; a user's events keep their order in it. An event for every instance is a barrier:
    // what came before it for a user leaves before it, what came after leaves after.
    const runs: { channel: string; events: LiveEvent[] }[] = [];
    let perUser = new Map<string, LiveEvent[]>();
    const flush = () => {
      for (const [channel, list] of perUser) runs.push({ channel, events: list });
      perUser = new Map();
    };
    for (const e of events) {
      const users = recipients(e);
      if (users === undefined || users.length > MAX_ADDRESSED_USERS) {
        flush();
        const last = runs.at(-1);
        if (last?.channel === this.channel) last.events.push(e);
        else runs.push({ channel: this.channel, events: [e] });
        continue;
      }
      for (const user of users) {
        const channel = this.userChannelPrefix + user;
        const list = perUser.get(channel);
        if (list) list.push(forUser(e, user));
        else perUser.set(channel, [forUser(e, user)]);
      }
    }
    flush();
    if (this.outgoing.length === 0) setImmediate(() => this.sendOutgoing());
    for (const run of runs) {
      const envelope: Envelope = { o: this.instanceId, e: run.events };
      this.outgoing.push(run.channel, JSON.stringify(envelope));
    }
  }

  /** The envelopes of a turn go in one script call, which publishes them in order. */
  private sendOutgoing(): void {
    while (this.outgoing.length > 0) {
      const some = this.outgoing.splice(0, 2 * ENVELOPES_PER_CALL);
      const sent = some.length === 2 ? this.publisher.publish(some[0], some[1]) : this.publisher.zPublish(...some);
      sent.catch((err: unknown) => this.log('live bus: publish failed', err));
    }
  }

  watch(user: string): void {
    if (this.closed) return;
    this.subscriber.subscribe(this.userChannelPrefix + user).catch((err: unknown) => {
      this.log('live bus: subscribe failed', err);
    });
  }

  unwatch(user: string): void {
    if (this.closed) return;
    this.subscriber.unsubscribe(this.userChannelPrefix + user).catch((err: unknown) => {
      this.log('live bus: unsubscribe failed', err);
    });
  }

  onEvents(listener: (events: LiveEvent[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.sendOutgoing();
    this.subscriber.disconnect();
    // Without Redis there is nothing to say goodbye to; waiting for it would hold the stop.
    if (this.publisher.status !== 'ready') this.publisher.disconnect();
    else await this.publisher.quit().catch(() => this.publisher.disconnect());
  }

  private receive(message: string): void {
    // The instance's own events come back on the channels of its users: known by their start, they are not parsed.
    if (message.startsWith(this.ownStart)) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(message) as Envelope;
    } catch {
      return;
    }
    if (envelope.o === this.instanceId || !Array.isArray(envelope.e)) return;
    for (const listener of this.listeners) {
      try {
        listener(envelope.e);
      } catch (err) {
        this.log('live bus: delivery failed', err);
      }
    }
  }
}
