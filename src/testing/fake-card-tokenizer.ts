import { CardInput, CardToken, CardTokenizer, CardTokenizerError } from '../platform/card-token';

/** `{ provide: CardTokenizerPort, useValue: new FakeCardTokenizer() }`; tokenizes every card as a Visa. */
export class FakeCardTokenizer implements CardTokenizer {
  key: string | undefined;
  /** Every card asked for, oldest first. */
  readonly cards: CardInput[] = [];
  /** Set to make the next tokenizations fail with this provider text. */
  errorMessage: string | undefined;
  token: CardToken = {
    id: 'tok_fake0001',
    card: { brand: 'Visa', country: 'CA', last4: '4242', exp_month: 12, exp_year: 2030 },
  };
  private gate: Promise<void> = Promise.resolve();

  setPublishableKey(key: string): void {
    this.key = key;
  }

  /** Holds the answers until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async createToken(card: CardInput): Promise<CardToken> {
    this.cards.push({ ...card });
    await this.gate;
    if (this.errorMessage !== undefined) throw new CardTokenizerError(this.errorMessage);
    return { id: this.token.id, card: { ...this.token.card } };
  }
}
