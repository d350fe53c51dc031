import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import { CardInput, CardToken, CardTokenizer } from './card-token';
import { LocalCardTokenizer } from './local-card-tokenizer';
import { StripeCardTokenizer } from './stripe-card-tokenizer';

/**
 * The card-tokenizer port: Stripe's tokenization in every build, except the
 * `local` build, whose tokens are the local backend's test tokens.
 */
@Injectable({ providedIn: 'root' })
export class CardTokenizerPort implements CardTokenizer {
  private readonly tokenizer: CardTokenizer =
    environment.cardTokenizer === 'local' ? new LocalCardTokenizer() : new StripeCardTokenizer();

  setPublishableKey(key: string): void {
    this.tokenizer.setPublishableKey(key);
  }

  createToken(card: CardInput): Promise<CardToken> {
    return this.tokenizer.createToken(card);
  }
}
