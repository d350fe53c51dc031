/** The card as typed, handed to the tokenizer and nowhere else. */
export interface CardInput {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

/** The facts about the card that may leave the card screen beside the token. */
export interface TokenCard {
  brand?: string;
  country?: string;
  last4?: string;
  exp_month?: number;
  exp_year?: number;
}

/** A card token as the payment provider gives it; only these members are read. */
export interface CardToken {
  id: string;
  card: TokenCard;
}

/** The card could not be tokenized; `message` is the provider's own text, shown as it comes. */
export class CardTokenizerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardTokenizerError';
  }
}

/** Turns a card into a single-use token; the card never goes anywhere else. */
export interface CardTokenizer {
  setPublishableKey(key: string): void;
  createToken(card: CardInput): Promise<CardToken>;
}
