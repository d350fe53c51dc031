// Values the running backend depends on; the demo data uses the same ones.

/** GUIDs of the settings rows, fixed because the app looks some of them up by GUID. */
export const SETTING = {
  twitter: 'SET12345-12345678-12345678-12345678-12345678',
  facebook: 'SET67890-12345678-12345678-12345678-12345678',
  url: 'SET23456-12345678-12345678-12345678-12345678',
  instagram: 'SET78901-12345678-12345678-12345678-12345678',
  restrictEmail: 'SET5FEmT-Kvx3XTRD-3eTNjWdy-UwnHEyf3-WU7T6AGc',
  allowedFileExtensions: 'SETFyKZz-U9xrkDKy-63zZAwPJ-bQmCUqex-xfUNsmYe',
  vettCoaches: 'SETmneQa-9ryWHajS-chGduMSD-sA957cGE-NRBAUPme',
  homepageValueProps: 'SET5xVG8-tRES8bBs-w8MfnUBX-BMvgfK4z-xfPsrYZ4',
  thresholdRating: 'SET3kfhy-HqW2muCG-uUGApSNZ-U3aYf2Hq-dkJZxHKX',
  shareInviteTextTemplate: 'SETNmKFZ-f7jE2FCy-NGWvPDaV-w2SkJevB-9fTD6Ksm',
  shareInviteLinkTemplate: 'SETetMdz-hxdDTQqV-8jRxa5yT-vCYrn7Ee-3SwdnTCK',
  shareJoinTextTemplate: 'SETSymG9-BrzSst7W-TvyKWhU3-6JxR4nhd-nyswDCS5',
  shareJoinLinkTemplate: 'SETz7HXh-K3QPUfAj-BW8gXD26-qNE6b4F8-F9abWjeD',
} as const;

/** Where the "Not enough ratings" dialog sends a user. */
export const BACK_CHANNEL_ROUTE = '/custom_route?key=more_ratings';

/** The app's own placeholder picture, for accounts without one. */
export const DEFAULT_AVATAR = 'assets/images/avatar-placeholder.png';

/** Largest paging window served at once, on the REST and the live side; larger ones are cut to it. */
export const MAX_WINDOW = 500;

/** The name the upload gives a stored photo. */
export const STORED_UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

/**
 * The payment provider's fixed test-card tokens stand for a card, not one tokenization, and serve any number of
 * payments; every other token is booked once only.
 */
export const REUSABLE_TEST_TOKENS: readonly string[] = [
  'tok_visa',
  'tok_visa_debit',
  'tok_mastercard',
  'tok_mastercard_debit',
  'tok_mastercard_prepaid',
  'tok_amex',
  'tok_discover',
  'tok_diners',
  'tok_jcb',
  'tok_unionpay',
];
