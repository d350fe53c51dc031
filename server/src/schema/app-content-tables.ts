// What the app shows around the catalogue: the side menu, content pages and custom routes.
import type { Generated } from 'kysely';
import type { Default } from './columns';

/**
 * The id is a plain number here, so an insert must supply it, unlike the generated id of a menu
 * option.
 */
export interface MenuHeaderTable {
  id: number;
  show_avatar: number;
  show_username: number;
  show_school: number;
  show_rating: number;
  rating_key: string;
}

export interface MenuOptionsTable {
  id: Generated<number>;
  display_text: string;
  is_divider: Default<number>;
  link_type: Default<string>;
  link_address: Default<string>;
  sort_order: Default<number>;
}

export interface ContentTable {
  guid: string;
  title: string;
  description: string;
}

/**
 * Only rkey and rtype are required. The demo's action rows add just next_route, while its overlay
 * rows add a title, a body and at least one button.
 */
export interface RoutesTable {
  rkey: string;
  rtype: 'action' | 'overlay';
  next_route: Default<string>;
  title: Default<string>;
  body_text: Default<string>;
  button_1_text: Default<string>;
  button_1_route: Default<string>;
  button_2_text: Default<string>;
  button_2_route: Default<string>;
  link_1_link: Default<string>;
  link_1_text: Default<string>;
}
