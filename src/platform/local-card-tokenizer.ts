import { CardInput, CardToken, CardTokenizer, CardTokenizerError } from './card-token';

/** The payment provider's test cards that are declined at charge time, as the local backend's test tokens. */
const DECLINED_TEST_CARDS: Readonly<Record<string, string>> = {
  '4000000000000002': 'tok_chargeDeclined',
  '4000000000009995': 'tok_chargeDeclinedInsufficientFunds',
  '4000000000009987': 'tok_chargeDeclinedLostCard',
  '4000000000009979': 'tok_chargeDeclinedStolenCard',
  '4000000000000069': 'tok_chargeDeclinedExpiredCard',
  '4000000000000127': 'tok_chargeDeclinedIncorrectCvc',
  '4000000000000119': 'tok_chargeDeclinedProcessingError',
  '4000000000006975': 'tok_chargeDeclinedVelocityLimitExceeded',
  '4000000000000341': 'tok_chargeCustomerFail',
  '4100000000000019': 'tok_riskLevelHighest',
  '4000000000000101': 'tok_cvcCheckFail',
};

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65)/.test(digits)) return 'Discover';
  return 'Unknown';
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The `local` build's tokenizer: checks the card the way the provider would and
 * gives tokens of the provider's test form, which the local backend accepts.
 * Each tokenization gives a new token, so a token sent twice is a repeat.
 * Nothing leaves the device here.
 */
export class LocalCardTokenizer implements CardTokenizer {
  setPublishableKey(): void {
    // No account is involved.
  }

  async createToken(card: CardInput): Promise<CardToken> {
    const digits = card.number;
    if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) {
      throw new CardTokenizerError('Your card number is incorrect.');
    }
    if (!Number.isInteger(card.expMonth) || card.expMonth < 1 || card.expMonth > 12) {
      throw new CardTokenizerError("Your card's expiration month is invalid.");
    }
    const year = card.expYear < 100 ? 2000 + card.expYear : card.expYear;
    const now = new Date();
    const expired = year < now.getFullYear() || (year === now.getFullYear() && card.expMonth < now.getMonth() + 1);
    if (!Number.isInteger(year) || expired || year > now.getFullYear() + 50) {
      throw new CardTokenizerError("Your card's expiration year is invalid.");
    }
    if (!/^\d{3,4}$/.test(card.cvc)) throw new CardTokenizerError("Your card's security code is invalid.");
    return {
      id:
        (Object.hasOwn(DECLINED_TEST_CARDS, digits) ? DECLINED_TEST_CARDS[digits] : undefined) ??
        `tok_local${randomId()}`,
      card: {
        brand: brandOf(digits),
        country: 'US',
        last4: digits.slice(-4),
        exp_month: card.expMonth,
        exp_year: year,
      },
    };
  }
}
