// Limits on the routes that guess at credentials or send mail: log-in, forgotten password and registration.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { HttpError } from '../wire';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait a few minutes and try again.';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function accountKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Every attempt from one address counts against that address; log-in failures and reset mails count against the
 * account they name, from any address. Honest use stays far below both.
 */
export function authLimits(app: FastifyInstance) {
  const config = app.ctx.config;
  const window = config.authLimitWindowMinutes * 60_000;
  const perAddress = app.createRateLimit({
    max: config.authAttemptsPerAddress,
    timeWindow: window,
    keyGenerator: (request) => `address ${request.ip}`,
  });
  const failedLogins = app.createRateLimit({
    max: config.loginFailuresPerAccount,
    timeWindow: window,
    keyGenerator: (request) => `login ${accountKey((request.body as { username?: unknown } | undefined)?.username)}`,
  });
  const resetMails = app.createRateLimit({
    max: config.resetMailsPerAccount,
    timeWindow: window,
    keyGenerator: (request) => `forgot ${accountKey((request.params as { identifier?: unknown }).identifier)}`,
  });

  const refuseWhenOver = async (limiter: Limiter, request: FastifyRequest, increment = true) => {
    const state = await limiter(request, { increment });
    if (!state.isAllowed && state.isExceeded) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'Retry-After': String(state.ttlInSeconds) });
    }
  };

  return {
    /** Counts the attempt against the caller's address. */
    address: (async (request) => refuseWhenOver(perAddress, request)) as preValidationAsyncHookHandler,
    /** Refuses a log-in to an account with too many recent failures; counts nothing itself. */
    loginAccount: (async (request) => refuseWhenOver(failedLogins, request, false)) as preValidationAsyncHookHandler,
    /** Counts a failed log-in against the account named. */
    loginFailed: async (request: FastifyRequest) => void (await failedLogins(request)),
    /** Counts a reset mail against the account named. */
    resetMail: (async (request) => refuseWhenOver(resetMails, request)) as preValidationAsyncHookHandler,
  };
}
