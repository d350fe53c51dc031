// What the server serves as it is stored: settings, stored routes, the menu and content items, plus the
// e-mail outbox and messages to the team.
import type { DB } from '../db';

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
const ROUTE_COLUMNS = ['rkey', 'rtype', ...ROUTE_TEXTS];

export type SettingsRepository = ReturnType<typeof settingsRepository>;

export function settingsRepository(db: DB) {
  const sql = {
    settings: db.prepare('SELECT guid, name, value FROM settings ORDER BY sort_order'),
    valueByGuid: db.prepare('SELECT value FROM settings WHERE guid = ?').pluck(),
    byName: db.prepare('SELECT guid, value FROM settings WHERE name = ?'),
    setValue: db.prepare('UPDATE settings SET value = ? WHERE guid = ?'),
    route: db.prepare('SELECT * FROM routes WHERE rkey = ?'),
    putRoute: db.prepare(
      `INSERT OR REPLACE INTO routes (${ROUTE_COLUMNS.join(', ')}) VALUES (${ROUTE_COLUMNS.map((c) => '@' + c).join(', ')})`,
    ),
    deleteRoute: db.prepare('DELETE FROM routes WHERE rkey = ?'),
    menuHeader: db.prepare(
      'SELECT show_avatar, show_username, show_school, show_rating, rating_key FROM menu_header WHERE id = 1',
    ),
    menuOptions: db.prepare(
      'SELECT display_text, is_divider, link_type, link_address FROM menu_options ORDER BY sort_order, id',
    ),
    content: db.prepare('SELECT guid, title, description FROM content WHERE guid = ?'),
    queueMail: db.prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)'),
    outbox: db.prepare('SELECT * FROM outbox ORDER BY id'),
    outboxTo: db.prepare('SELECT * FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id'),
    insertContact: db.prepare(`INSERT INTO contact_messages (user_guid, kind, description, email_address, full_name,
        created_at) VALUES (@user_guid, @kind, @description, @email_address, @full_name, @created_at)`),
  };

  return {
    settings: () => sql.settings.all(),
    value: (guid: string) => sql.valueByGuid.get(guid) as string | undefined,
    byName: (name: string) => sql.byName.get(name) as { guid: string; value: string } | undefined,
    setValue: (guid: string, value: string) => void sql.setValue.run(value, guid),

    route: (rkey: string) => sql.route.get(rkey) as RouteRow | undefined,
    /** Stores a route under its key, replacing any route stored there before. */
    putRoute: (route: RouteRow) => void sql.putRoute.run(route),
    deleteRoute: (rkey: string) => void sql.deleteRoute.run(rkey),

    menuHeader: () => sql.menuHeader.get() ?? NO_MENU_HEADER,
    menuOptions: () => sql.menuOptions.all(),
    content: (guid: string) => sql.content.get(guid),

    queueMail: (to: string, subject: string, body: string, now: number) =>
      void sql.queueMail.run(to, subject, body, now),
    /** The queued e-mails, oldest first, optionally only those to one address. */
    outbox: (to?: string) => (to === undefined ? sql.outbox.all() : sql.outboxTo.all(to)) as OutboxRow[],
    addContactMessage: (message: NewContactMessage) => void sql.insertContact.run(message),
  };
}
