// What the REST and live sides share: the store with its repositories, the photos, settings and the outgoing e-mail.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import {
  DevelopmentFacebookVerifier,
  GraphFacebookVerifier,
  RefusingFacebookVerifier,
  type FacebookVerifier,
} from './ports/facebook-verifier';
import { createRepositories, type Repositories } from './repositories/index';
import { LiveLevers } from './dev-levers';
import { MemoryCounters, type Counters } from './limits/counters';
import type { PhotoStore } from './photo-store';
import type { Store } from './store';
import { LocalBus, type LiveBus } from './ws/live-bus';

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
}

export class ServerContext {
  readonly repos: Repositories;
  /** Refusals the development backend arranges for end-to-end tests; untouched otherwise. */
  readonly liveLevers = new LiveLevers();
  readonly facebook: FacebookVerifier;
  /** Carries live events to the other instances (none when this backend is alone). */
  readonly bus: LiveBus;
  /** Every per-user, per-account and per-address limit counts here, so that instances can share them. */
  readonly counters: Counters;

  constructor(
    readonly store: Store,
    readonly photos: PhotoStore,
    readonly config: ServerConfig,
    private readonly log: FastifyBaseLogger,
    options: { facebook?: FacebookVerifier; counters?: Counters; bus?: LiveBus } = {},
  ) {
    this.repos = createRepositories(() => store.q, {
      tokenIdleMs: config.tokenIdleDays * 24 * 60 * 60_000,
      kind: store.kind,
    });
    this.facebook = options.facebook ?? defaultFacebookVerifier(config);
    this.bus = options.bus ?? new LocalBus(config.instanceId);
    this.counters = options.counters ?? new MemoryCounters();
  }

  private readonly revocationListeners: ((userGuid: string | undefined, keepDigest?: string) => void)[] = [];

  /** Tells who holds sessions (the live channel) that tokens were revoked. */
  onTokensRevoked(listener: (userGuid: string | undefined, keepDigest?: string) => void): void {
    this.revocationListeners.push(listener);
  }

  /**
   * A user's sessions but the one with `keepDigest` ended, or (no user) every session of every user; called after the
   * commit, since every instance closes the sockets of those sessions at once.
   */
  tokensRevoked(userGuid: string | undefined, keepDigest?: string): void {
    for (const listener of this.revocationListeners) listener(userGuid, keepDigest);
  }

  /** The query builder on the store, for what no repository does (tests, the demo data). */
  get db() {
    return this.store.db;
  }

  private readonly tokenEndListeners: ((userGuid: string, digest: string) => void)[] = [];

  /** Tells who holds sessions that one token ended (its owner logged out). */
  onTokenEnded(listener: (userGuid: string, digest: string) => void): void {
    this.tokenEndListeners.push(listener);
  }

  tokenEnded(userGuid: string, digest: string): void {
    for (const listener of this.tokenEndListeners) listener(userGuid, digest);
  }

  private expirySweep?: () => Promise<void>;

  /** The live channel's sweep of requests out of time, for the development backend to run at once. */
  onExpirySweep(sweep: () => Promise<void>): void {
    this.expirySweep = sweep;
  }

  async sweepExpired(): Promise<void> {
    await this.expirySweep?.();
  }

  /** Runs fn as one transaction. */
  tx<T>(fn: () => Promise<T>): Promise<T> {
    return this.store.tx(fn);
  }

  /** "Sends" an e-mail: it goes to the log (without its body, which may hold a link with a credential) and the outbox. */
  async sendMail(mail: MailMessage): Promise<void> {
    await this.repos.settings.queueMail(mail.to, mail.subject, mail.body, Date.now());
    this.log.info({ to: mail.to, subject: mail.subject }, 'e-mail queued (development: GET /dev/outbox shows it)');
  }
}

function defaultFacebookVerifier(config: ServerConfig): FacebookVerifier {
  if (config.facebookAppId && config.facebookAppSecret) {
    return new GraphFacebookVerifier(config.facebookAppId, config.facebookAppSecret);
  }
  return config.devMode ? new DevelopmentFacebookVerifier() : new RefusingFacebookVerifier();
}
