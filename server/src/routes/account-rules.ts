// The app's own field rules for accounts, applied again here so that no client can store what the app would refuse.
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { authLimits } from './auth-limits';
import { ownAccount, signedIn } from './http';

export const NAME_RE = /^[A-Za-z'-]+$/;
export const USERNAME_RE = /^[A-Za-z0-9']{6,30}$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPasswordAcceptable(password: string): boolean {
  return (
    password.length >= 6 &&
    password.length <= 20 &&
    /[A-Za-z]/.test(password) &&
    /[0-9]/.test(password) &&
    !/\s/.test(password)
  );
}

export const PASSWORD_RULE =
  'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.';

export const FACEBOOK_UNCONFIRMED = 'The Facebook log-in could not be confirmed, please log in with Facebook again.';

/** Compares two secrets in a time that does not tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A route only the account's own owner, signed in, may call, with its body shape. */
export const ownAccountRoute = (app: FastifyInstance, refusal: string, body: object) => ({
  preValidation: [signedIn(app), ownAccount(refusal)],
  schema: { body },
});

/** The sign-in limits, made once for every account route. */
export type AuthLimits = ReturnType<typeof authLimits>;
