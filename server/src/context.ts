// What the REST and live sides share: the database with its repositories, settings and the outgoing e-mail.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { tx, type DB } from './db';
import {
  DevelopmentFacebookVerifier,
  GraphFacebookVerifier,
  RefusingFacebookVerifier,
  type FacebookVerifier,
} from './ports/facebook-verifier';
import { createRepositories, type Repositories } from './repositories/index';
import { LiveLevers } from './dev-levers';
import { MemoryCounters, type Counters } from './limits/counters';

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
  /** Every per-user, per-account and per-address limit counts here, so that instances can share them. */
  readonly counters: Counters;

  constructor(
    readonly db: DB,
    readonly config: ServerConfig,
    private readonly log: FastifyBaseLogger,
    options: { facebook?: FacebookVerifier; counters?: Counters } = {},
  ) {
    this.repos = createRepositories(db, { tokenIdleMs: config.tokenIdleDays * 24 * 60 * 60_000 });
    this.facebook = options.facebook ?? defaultFacebookVerifier(config);
    this.counters = options.counters ?? new MemoryCounters();
  }

  private readonly revocationListeners: ((userGuid: string | undefined, keepDigest?: string) => void)[] = [];

  /** Tells who holds sessions (the live channel) that tokens were revoked. */
  onTokensRevoked(listener: (userGuid: string | undefined, keepDigest?: string) => void): void {
    this.revocationListeners.push(listener);
  }

  /** A user's sessions but the one with `keepDigest` ended, or (no user) every session of every user. */
  tokensRevoked(userGuid: string | undefined, keepDigest?: string): void {
    for (const listener of this.revocationListeners) listener(userGuid, keepDigest);
  }

  private readonly tokenEndListeners: ((userGuid: string, digest: string) => void)[] = [];

  /** Tells who holds sessions that one token ended (its owner logged out). */
  onTokenEnded(listener: (userGuid: string, digest: string) => void): void {
    this.tokenEndListeners.push(listener);
  }

  tokenEnded(userGuid: string, digest: string): void {
    for (const listener of this.tokenEndListeners) listener(userGuid, digest);
  }

  private expirySweep?: () => void;

  /** The live channel's sweep of requests out of time, for the development backend to run at once. */
  onExpirySweep(sweep: () => void): void {
    this.expirySweep = sweep;
  }

  sweepExpired(): void {
    this.expirySweep?.();
  }

  /** Runs fn as one transaction. */
  tx<T>(fn: () => T): T {
    return tx(this.db, fn);
  }

  /** "Sends" an e-mail: it goes to the log (without its body, which may hold a link with a credential) and the outbox. */
  sendMail(mail: MailMessage): void {
    this.repos.settings.queueMail(mail.to, mail.subject, mail.body, Date.now());
    this.log.info({ to: mail.to, subject: mail.subject }, 'e-mail queued (development: GET /dev/outbox shows it)');
  }
}

function defaultFacebookVerifier(config: ServerConfig): FacebookVerifier {
  if (config.facebookAppId && config.facebookAppSecret) {
    return new GraphFacebookVerifier(config.facebookAppId, config.facebookAppSecret);
  }
  return config.devMode ? new DevelopmentFacebookVerifier() : new RefusingFacebookVerifier();
}
