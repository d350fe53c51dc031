/** A record of the backend handed on as received; callers name the members they read. */
export type APIRecord = Record<string, unknown>;

/** Body of `contactUs`. */
export interface ContactForm {
  description: string;
  email_address?: string;
  full_name?: string;
}

/** Body of `purchaseCoins`: Stripe's token and the card facts beside it, never the card itself. */
export interface PaymentData {
  cc_token: string;
  coin_info_guid: string;
  brand?: string;
  country?: string;
  last4?: string;
  exp_month?: number | string;
  exp_year?: number | string;
}

/** What `login` and `registerAppVersion` fail with: the backend's error object, or one made here. */
export interface APIErrorBody extends APIRecord {
  detail?: string;
}

export interface LoginAnswer extends APIRecord {
  access_token: string;
}

/** A 2xx answer that lacks what the operation needs. */
export class APIAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'APIAnswerError';
  }
}

/** A parameter that would change the request's path instead of filling one segment. */
export class APIParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'APIParameterError';
  }
}

export const NO_CONNECTION_DETAIL = 'Unable to reach the server, please check your connection and try again.';

export function isRecord(value: unknown): value is APIRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Leaves out members whose value is unset, keeping the order of the rest. */
export function compact<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}
