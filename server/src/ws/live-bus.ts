// Live events between backend instances. The instance that handles a frame delivers to the sockets it holds itself;
// the bus carries the same events, after their commit, to the other instances for the sockets they hold.
import { Redis } from 'ioredis';

export type LiveEvent =
  /** A frame for every connection of these users. */
  | { kind: 'frame'; users: string[]; text: string }
  /** A chat got its line number `count`: its participants' connections get their window of it, up to that line. */
  | { kind: 'discussion'; chatGuid: string; users: string[]; count: number }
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
  close(): Promise<void>;
}

/** One backend alone: there is nobody to tell. */
export class LocalBus implements LiveBus {
  readonly shared = false;

  constructor(readonly instanceId: string) {}

  publish(): void {}

  onEvents(): void {}

  async close(): Promise<void> {}
}

interface Envelope {
  /** The publishing instance, which has delivered to its own sockets already. */
  o: string;
  e: LiveEvent[];
}

/** Several instances: one Redis channel that every instance publishes to and listens on. */
export class RedisBus implements LiveBus {
  readonly shared = true;
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly channel: string;
  private readonly listeners: ((events: LiveEvent[]) => void)[] = [];

  private constructor(
    url: string,
    readonly instanceId: string,
    prefix: string,
    private readonly log: (message: string, err?: unknown) => void,
  ) {
    this.channel = `${prefix}live`;
    // Commands wait while Redis is away and go out in order once it is back.
    this.publisher = new Redis(url, { maxRetriesPerRequest: null });
    this.subscriber = new Redis(url, { maxRetriesPerRequest: null });
    for (const client of [this.publisher, this.subscriber]) {
      client.on('error', (err) => this.log('live bus: Redis connection error', err));
    }
    this.subscriber.on('message', (channel: string, message: string) => {
      if (channel === this.channel) this.receive(message);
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
    const envelope: Envelope = { o: this.instanceId, e: [...events] };
    this.publisher.publish(this.channel, JSON.stringify(envelope)).catch((err: unknown) => {
      this.log('live bus: publish failed', err);
    });
  }

  onEvents(listener: (events: LiveEvent[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.subscriber.disconnect();
    await this.publisher.quit().catch(() => this.publisher.disconnect());
  }

  private receive(message: string): void {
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
