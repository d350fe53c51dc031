/** A coin package as the server offers it; shown as received. */
export interface CoinOption {
  guid: string;
  name?: string;
  description?: string;
  /** Coins bought. */
  coin_value?: number | string;
  /** Price in Canadian dollars. */
  dollar_value?: number | string;
}

/** The price text of a package, the same on the card screen and in its confirmation. */
export function purchaseText(option: Pick<CoinOption, 'coin_value' | 'dollar_value'> | undefined): string {
  return `Purchase ${option?.coin_value ?? ''} Zodi Vazar. Your card will be charged CAD $${option?.dollar_value ?? ''}`;
}
