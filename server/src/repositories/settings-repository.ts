// What the server serves as it is stored: settings, stored routes, the menu and content items, plus the
// e-mail outbox and messages to the team.
import { sql } from 'kysely';
import type { Executor } from '../schema';

export interface RouteDetail {
  next_route: string;
  title: string;
  body_text: string;
  button_1_text: string;
  button_1_route: string;
  button_2_text: string;
  button_2_route: string;
  link_1_link: string;
  link_1_text: string;
}

export type RouteType = 'action' | 'overlay';
export type RouteRow = RouteDetail & { rkey: string; rtype: RouteType };

/** The text columns of a stored route. */
export const ROUTE_TEXTS = [
  'next_route',
  'title',
  'body_text',
  'button_1_text',
  'button_1_route',
  'button_2_text',
  'button_2_route',
  'link_1_link',
  'link_1_text',
] as const satisfies readonly (keyof RouteDetail)[];

export interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface NewContactMessage {
  user_guid: string | null;
  kind: 'complaint' | 'contact';
  description: string;
  email_address: string | null;
  full_name: string | null;
  created_at: number;
}

const NO_MENU_HEADER = { show_avatar: 0, show_username: 0, show_school: 0, show_rating: 0, rating_key: '' };

export type SettingsRepository = ReturnType<typeof settingsRepository>;

export function settingsRepository(q: () => Executor) {
  return {
    settings: () => q().selectFrom('settings').select(['guid', 'name', 'value']).orderBy('sort_order').execute(),
    value: async (guid: string): Promise<string | undefined> =>
      (await q().selectFrom('settings').select('value').where('guid', '=', guid).executeTakeFirst())?.value,
    byName: (name: string): Promise<{ guid: string; value: string } | undefined> =>
      q().selectFrom('settings').select(['guid', 'value']).where('name', '=', name).executeTakeFirst(),
    async setValue(guid: string, value: string): Promise<void> {
      await q().updateTable('settings').set({ value }).where('guid', '=', guid).execute();
    },

    route: (rkey: string): Promise<RouteRow | undefined> =>
      q()
        .selectFrom('routes')
        .select(['rkey', 'rtype', ...ROUTE_TEXTS])
        .where('rkey', '=', rkey)
        .executeTakeFirst(),
    /** Stores a route under its key, replacing any route stored there before. */
    async putRoute(route: RouteRow): Promise<void> {
      const { rkey: _key, ...rest } = route;
      await q()
        .insertInto('routes')
        .values(route)
        .onConflict((oc) => oc.column('rkey').doUpdateSet(rest))
        .execute();
    },
    async deleteRoute(rkey: string): Promise<void> {
      await q().deleteFrom('routes').where('rkey', '=', rkey).execute();
    },

    menuHeader: async () =>
      (await q()
        .selectFrom('menu_header')
        .select(['show_avatar', 'show_username', 'show_school', 'show_rating', 'rating_key'])
        .where('id', '=', 1)
        .executeTakeFirst()) ?? NO_MENU_HEADER,
    menuOptions: () =>
      q()
        .selectFrom('menu_options')
        .select(['display_text', 'is_divider', 'link_type', 'link_address'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
    content: (guid: string) =>
      q().selectFrom('content').select(['guid', 'title', 'description']).where('guid', '=', guid).executeTakeFirst(),

    async queueMail(to: string, subject: string, body: string, now: number): Promise<void> {
      await q().insertInto('outbox').values({ to_address: to, subject, body, created_at: now }).execute();
    },
    /** The queued e-mails, oldest first, optionally only those to one address (in any case). */
    outbox: (to?: string): Promise<OutboxRow[]> => {
      let query = q().selectFrom('outbox').selectAll();
      if (to !== undefined) query = query.where(sql<boolean>`lower(to_address) = lower(${to})`);
      return query.orderBy('id').execute();
    },
    async addContactMessage(message: NewContactMessage): Promise<void> {
      await q().insertInto('contact_messages').values(message).execute();
    },
  };
}
