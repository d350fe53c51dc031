/** The app event topics; publishers and subscribers use these strings only. */
export const EVENTS = {
  ADD_COINS: 'coins:add',
  COINS_ADDED: 'coins:added',
  COMPLAINT: 'user:complaint',
  SETTINGS_LOADED: 'settings:loaded',
  USER_LOGOUT: 'user:logout',
  USER_LOGIN: 'user:login',
  USER_UPDATED: 'user:updated',
  NAV_MENU: 'nav:menu',
  COMPLAINT_CLOSE: 'complaint:close',
  ROUTE_LINK: 'customRoute:external_link',
} as const;

export type EventTopic = (typeof EVENTS)[keyof typeof EVENTS];

/** Payload of "nav:menu". */
export interface NavMenuPayload {
  linkAddress: string;
}

/** Payload of "customRoute:external_link". */
export interface RouteLinkPayload {
  overlay: string;
  url: string;
}
