import { CardTokenizerError } from './card-token';
import { LocalCardTokenizer } from './local-card-tokenizer';

const nextYear = new Date().getFullYear() + 1;
const card = (over: Partial<{ number: string; expMonth: number; expYear: number; cvc: string }> = {}) => ({
  number: '4242424242424242',
  expMonth: 12,
  expYear: nextYear,
  cvc: '123',
  ...over,
});

describe('LocalCardTokenizer', () => {
  const tokenizer = new LocalCardTokenizer();

  it('gives a new token of the test form for each tokenization, with the card facts', async () => {
    const first = await tokenizer.createToken(card());
    const second = await tokenizer.createToken(card());
    expect(first.id).toMatch(/^tok_[A-Za-z0-9_]+$/);
    expect(second.id).not.toBe(first.id);
    expect(first.card).toEqual({ brand: 'Visa', country: 'US', last4: '4242', exp_month: 12, exp_year: nextYear });
    expect(
      (await tokenizer.createToken(card({ number: '5555555555554444', expYear: nextYear % 100 }))).card,
    ).toMatchObject({
      brand: 'MasterCard',
      last4: '4444',
      exp_year: nextYear,
    });
  });

  it.each([
    ['4000000000000002', 'tok_chargeDeclined'],
    ['4000000000009995', 'tok_chargeDeclinedInsufficientFunds'],
    ['4000000000009987', 'tok_chargeDeclinedLostCard'],
    ['4000000000009979', 'tok_chargeDeclinedStolenCard'],
    ['4000000000000069', 'tok_chargeDeclinedExpiredCard'],
    ['4000000000000127', 'tok_chargeDeclinedIncorrectCvc'],
    ['4000000000000119', 'tok_chargeDeclinedProcessingError'],
    ['4000000000006975', 'tok_chargeDeclinedVelocityLimitExceeded'],
    ['4000000000000341', 'tok_chargeCustomerFail'],
    ['4100000000000019', 'tok_riskLevelHighest'],
    ['4000000000000101', 'tok_cvcCheckFail'],
  ])('turns the declined test card %s into the declined token %s', async (number, id) => {
    expect((await tokenizer.createToken(card({ number }))).id).toBe(id);
  });

  it.each([
    ['a number that fails the check digit', card({ number: '4242424242424241' }), 'Your card number is incorrect.'],
    ['month 13', card({ expMonth: 13 }), "Your card's expiration month is invalid."],
    ['month 0', card({ expMonth: 0 }), "Your card's expiration month is invalid."],
    ['a past year', card({ expYear: nextYear - 2 }), "Your card's expiration year is invalid."],
    ['a two-digit security code', card({ cvc: '12' }), "Your card's security code is invalid."],
  ])('refuses %s as the provider would', async (_label, input, message) => {
    await expect(tokenizer.createToken(input)).rejects.toEqual(new CardTokenizerError(message));
  });
});
