// What the REST and live sides share: the database with its repositories, settings and the outgoing e-mail.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { tx, type DB } from './db';
import { createRepositories, type Repositories } from './repositories/index';

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
}

export class ServerContext {
  readonly repos: Repositories;

  constructor(
    readonly db: DB,
    readonly config: ServerConfig,
    private readonly log: FastifyBaseLogger,
  ) {
    this.repos = createRepositories(db);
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
