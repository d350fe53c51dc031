import { CardInput, CardToken, CardTokenizer, CardTokenizerError } from './card-token';

const TOKENS_ENDPOINT = 'https://api.stripe.com/v1/tokens';
/** A tokenization that has not answered by then has failed; the card screen must not wait for ever. */
const TOKENIZE_TIMEOUT_MS = 30_000;

export const STRIPE_UNREACHABLE = 'Unable to reach the card service, please check your connection and try again.';
export const STRIPE_UNREADABLE = 'The card service sent an answer that could not be read, please try again.';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Stripe's tokens endpoint with the publishable key. Sending raw card fields
 * this way needs an account that Stripe allows to send raw card data.
 */
export class StripeCardTokenizer implements CardTokenizer {
  private key = '';

  constructor(private readonly fetchFn: FetchLike = (input, init) => fetch(input, init)) {}

  setPublishableKey(key: string): void {
    this.key = key;
  }

  async createToken(card: CardInput): Promise<CardToken> {
    const body = new URLSearchParams({
      'card[number]': card.number,
      'card[exp_month]': String(card.expMonth),
      'card[exp_year]': String(card.expYear),
      'card[cvc]': card.cvc,
    });
    let response: Response;
    try {
      response = await this.fetchFn(TOKENS_ENDPOINT, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.key}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        signal: AbortSignal.timeout(TOKENIZE_TIMEOUT_MS),
      });
    } catch {
      throw new CardTokenizerError(STRIPE_UNREACHABLE);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new CardTokenizerError(STRIPE_UNREADABLE);
    }
    const record = (answer ?? {}) as { id?: unknown; card?: unknown; error?: { message?: unknown } };
    if (!response.ok) {
      const message = record.error?.message;
      throw new CardTokenizerError(typeof message === 'string' && message ? message : STRIPE_UNREADABLE);
    }
    if (typeof record.id !== 'string' || !record.card || typeof record.card !== 'object') {
      throw new CardTokenizerError(STRIPE_UNREADABLE);
    }
    const { brand, country, last4, exp_month, exp_year } = record.card as CardToken['card'];
    return { id: record.id, card: { brand, country, last4, exp_month, exp_year } };
  }
}
