// Limits on the routes that guess at credentials or send mail: log-in, forgotten password, registration and the
// contact form. They count in the server's shared counters, so that they hold across instances.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { Counters, WindowCount } from '../limits/counters';
import type { UserRow } from '../repositories/users-repository';
import { HttpError } from '../wire';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait a few minutes and try again.';
export const TOO_MANY_MESSAGES = 'Too many messages sent, please wait a while and try again.';

/** The key a log-in or reset counts against: the account when one is found, so its name and address share it. */
export function accountKey(user: UserRow | undefined, typed: string): string {
  return user ? `user ${user.guid}` : `name ${typed.trim().toLowerCase()}`;
}

function refusal(detail: string, counts: readonly WindowCount[]): HttpError {
  const resetMs = Math.max(...counts.map((c) => c.resetMs));
  return new HttpError(429, detail, { 'Retry-After': String(Math.max(1, Math.ceil(resetMs / 1000))) });
}

/** One guess at an account, counted before its password is checked; `succeeded` takes it back. */
export interface LoginClaim {
  succeeded(): Promise<void>;
}

/**
 * Every attempt from one address counts against that address. A log-in counts against the account it names
 * twice: from this address (a stranger's guesses lock only the stranger out) and from anywhere (a wider allowance,
 * so that many addresses together cannot guess on without end). Honest use stays far below all of them.
 */
export function authLimits(app: FastifyInstance) {
  const config = app.ctx.config;
  const counters: Counters = app.ctx.counters;
  const window = config.authLimitWindowMinutes * 60_000;

  return {
    /** Counts the attempt against the caller's address. */
    address: (async (request) => {
      const count = await counters.hit(`auth address ${request.ip}`, window);
      if (count.count > config.authAttemptsPerAddress) throw refusal(TOO_MANY_ATTEMPTS, [count]);
    }) as preValidationAsyncHookHandler,

    /**
     * Claims one guess at the account before any hashing, so a burst of parallel guesses is checked no further
     * than the allowance; a refused claim is not kept.
     */
    async loginAttempt(request: FastifyRequest, account: string): Promise<LoginClaim> {
      const keys = [`login ${account}`, `login ${account} from ${request.ip}`];
      const [anywhere, here] = await Promise.all(keys.map((key) => counters.hit(key, window)));
      if (anywhere.count > config.loginFailuresPerAccount || here.count > config.loginFailuresPerAccountAddress) {
        await Promise.all(keys.map((key) => counters.unhit(key)));
        throw refusal(TOO_MANY_ATTEMPTS, [anywhere, here]);
      }
      return { succeeded: async () => void (await Promise.all(keys.map((key) => counters.unhit(key)))) };
    },

    /** Counts a reset mail against the account named. */
    async resetMail(account: string): Promise<void> {
      const count = await counters.hit(`reset mail ${account}`, window);
      if (count.count > config.resetMailsPerAccount) throw refusal(TOO_MANY_ATTEMPTS, [count]);
    },

    /** Counts a contact or complaint message against the caller's address and, signed in, the caller. */
    async contactMessage(request: FastifyRequest, userGuid: string | undefined): Promise<void> {
      const keys = [`contact address ${request.ip}`, ...(userGuid ? [`contact user ${userGuid}`] : [])];
      const counts = await Promise.all(keys.map((key) => counters.hit(key, 60 * 60_000)));
      if (counts.some((c) => c.count > config.contactMessagesPerHour)) throw refusal(TOO_MANY_MESSAGES, counts);
    },
  };
}
