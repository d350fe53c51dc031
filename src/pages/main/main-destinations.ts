/** Tab names in index order; index 2 only holds the place under the new-request button. */
export const TABS = ['home', 'chats', 'blank', 'coins', 'profile'] as const;
/** The link that opens each tab, shown as the address while it is selected. */
export const TAB_ADDRESSES: Record<(typeof TABS)[number], string | undefined> = {
  home: 'inbox',
  chats: 'chats',
  blank: undefined,
  coins: 'coins',
  profile: 'profile',
};
export const HOME_TAB = 0;
export const CHATS_TAB = 1;
export const COINS_TAB = 3;
export const PROFILE_TAB = 4;

/** The tabs a user can open, by name, with their index and the custom route their tap runs first. */
export const TAB_TAPS = {
  home: { index: HOME_TAB, route: 'pre_inbox' },
  chats: { index: CHATS_TAB, route: 'pre_chats' },
  coins: { index: COINS_TAB, route: 'pre_coins' },
  profile: { index: PROFILE_TAB, route: 'pre_profile' },
} as const;
export type TabName = keyof typeof TAB_TAPS;

/** Where a deep link, a side-menu entry or a route answer can lead. */
export type Destination =
  | TabName
  | 'request'
  | 'support'
  | 'logout'
  | 'share'
  | 'custom_route'
  | 'resend_verification'
  | 'verify_account'
  | 'change_password'
  | 'influencer';

/** How one arrival at a destination came: its source, its raw text and what came with it. */
export interface Arrival {
  from: 'link' | 'menu' | 'route';
  /** The menu address or the route, as given. */
  text: string;
  params: Record<string, string>;
  fromNotification: boolean;
  /** The custom route whose overlay chose the route. */
  key?: string;
}

/** Each source's names for the destinations; anything else leads nowhere. */
const LINK_DESTINATIONS = new Map<string, Destination>([
  ['account-verification', 'verify_account'],
  ['change-password', 'change_password'],
  ['influencer', 'influencer'],
  ['inbox', 'home'],
  ['request', 'request'],
  ['chats', 'chats'],
  ['chat', 'chats'],
  ['coins', 'coins'],
  ['profile', 'profile'],
  ['custom_route', 'custom_route'],
]);
const MENU_DESTINATIONS = new Map<string, Destination>([
  ['inbox', 'home'],
  ['request', 'request'],
  ['chats', 'chats'],
  ['coins', 'coins'],
  ['profile', 'profile'],
  ['support', 'support'],
  ['custom_route', 'custom_route'],
  ['logout', 'logout'],
  ['share', 'share'],
]);
const ROUTE_DESTINATIONS = new Map<string, Destination>([
  ['/inbox', 'home'],
  ['/coins', 'coins'],
  ['/request', 'request'],
  ['/chats', 'chats'],
  ['/chat', 'chats'],
  ['/profile', 'profile'],
  ['/resendverification', 'resend_verification'],
]);

/** Where a deep link's command leads. */
export function linkDestination(command: string | undefined | null): Destination | undefined {
  return LINK_DESTINATIONS.get(command ?? '');
}

/** Where a side-menu address leads: one holding "share" shares, else one holding "custom_route" runs that route. */
export function menuDestination(address: string): Destination | undefined {
  const name = address.includes('share') ? 'share' : address.includes('custom_route') ? 'custom_route' : address;
  return MENU_DESTINATIONS.get(name);
}

/** Where a route answer leads: one holding "share" shares, a route not in the table leads home. */
export function routeDestination(route: string): Destination {
  return route.includes('share') ? 'share' : (ROUTE_DESTINATIONS.get(route) ?? 'home');
}
