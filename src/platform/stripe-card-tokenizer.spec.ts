import { CardTokenizerError } from './card-token';
import { STRIPE_UNREACHABLE, STRIPE_UNREADABLE, StripeCardTokenizer } from './stripe-card-tokenizer';

const CARD = { number: '4242424242424242', expMonth: 4, expYear: 2030, cvc: '123' };

function answering(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  return { calls, fetchFn };
}

async function refusal(promise: Promise<unknown>): Promise<CardTokenizerError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CardTokenizerError);
  return error as CardTokenizerError;
}

describe('StripeCardTokenizer', () => {
  it('posts the card as a form with the publishable key and reads only the token id and card facts', async () => {
    const { calls, fetchFn } = answering(
      200,
      JSON.stringify({
        id: 'tok_1N3T00',
        object: 'token',
        client_ip: '203.0.113.9',
        card: {
          id: 'card_1',
          brand: 'Visa',
          country: 'US',
          last4: '4242',
          exp_month: 4,
          exp_year: 2030,
          funding: 'credit',
        },
      }),
    );
    const tokenizer = new StripeCardTokenizer(fetchFn);
    tokenizer.setPublishableKey('pk_test_abc');
    const token = await tokenizer.createToken(CARD);

    expect(token).toEqual({
      id: 'tok_1N3T00',
      card: { brand: 'Visa', country: 'US', last4: '4242', exp_month: 4, exp_year: 2030 },
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://api.stripe.com/v1/tokens');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toMatchObject({
      Authorization: 'Bearer pk_test_abc',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(Object.fromEntries(new URLSearchParams(String(calls[0].init.body)))).toEqual({
      'card[number]': '4242424242424242',
      'card[exp_month]': '4',
      'card[exp_year]': '2030',
      'card[cvc]': '123',
    });
    expect(calls[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    [
      "Stripe's own refusal text",
      402,
      '{"error":{"message":"Your card number is incorrect.","code":"incorrect_number"}}',
      'Your card number is incorrect.',
    ],
    ['a refusal without a message', 400, '{"error":{}}', STRIPE_UNREADABLE],
    ['an answer that is not JSON', 502, '<html>Bad gateway</html>', STRIPE_UNREADABLE],
    ['a success without a token id', 200, '{"card":{}}', STRIPE_UNREADABLE],
  ])('fails with %s', async (_label, status, body, message) => {
    const tokenizer = new StripeCardTokenizer(answering(status, body).fetchFn);
    expect((await refusal(tokenizer.createToken(CARD))).message).toBe(message);
  });

  it('fails with a readable text when Stripe cannot be reached, without the card in it', async () => {
    const tokenizer = new StripeCardTokenizer(() => Promise.reject(new TypeError('Failed to fetch 4242424242424242')));
    const error = await refusal(tokenizer.createToken(CARD));
    expect(error.message).toBe(STRIPE_UNREACHABLE);
    expect(error.message).not.toContain('4242');
  });
});
