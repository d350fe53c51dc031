/** The card screen's four fields: their names, their lengths and how each is drawn. */
export type CardField = 'cardNumber' | 'expireYear' | 'expireMonth' | 'securityCode';
export const CARD_FIELDS: readonly CardField[] = ['cardNumber', 'expireYear', 'expireMonth', 'securityCode'];

/** The most digits each field keeps; a pasted number may carry blanks, so the digits are counted, not the keys. */
export const MAX_DIGITS: Record<CardField, number> = { cardNumber: 16, expireYear: 4, expireMonth: 2, securityCode: 4 };

export interface CardInput {
  key: CardField;
  label: string;
  autocomplete: string;
  /** The field's own limit; a pasted text is cut to `MAX_DIGITS` by its digits. */
  maxlength?: number;
}

export const CARD_INPUTS: Record<CardField, CardInput> = {
  cardNumber: { key: 'cardNumber', label: 'Card number', autocomplete: 'cc-number' },
  expireMonth: {
    key: 'expireMonth',
    label: 'Expiry Month',
    autocomplete: 'cc-exp-month',
    maxlength: 2,
  },
  expireYear: {
    key: 'expireYear',
    label: 'Expiry Year',
    autocomplete: 'cc-exp-year',
    maxlength: 4,
  },
  securityCode: { key: 'securityCode', label: 'Security Code', autocomplete: 'cc-csc', maxlength: 4 },
};
