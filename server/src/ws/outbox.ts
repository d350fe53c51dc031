import type { LineChat } from '../repositories/requests-repository';
import type { NoticeName } from './protocol';
import { noticeFrame } from './protocol';
import type { LiveConnection } from './registry';

/** A frame for one connection. */
export type Send = { to: LiveConnection; text: string };
/** A frame for all of a user's connections, optionally but one. */
export type UserSend = { user: string; text: string; except?: LiveConnection };
/**
 * The chat's window again, up to its line `discussion.message_count`, for every connection of its participants,
 * wherever they are held; `line` is that line's JSON.
 */
export type DiscussionPush = { discussion: LineChat; line: string };

/**
 * The frames one operation wants sent; they go out once its transaction has committed, in the order
 * the operation made them.
 */
export class Outbox {
  readonly deliveries: (Send | UserSend | DiscussionPush)[] = [];

  /** `conn` is the connection whose frame this answers; none for what the server does by itself. */
  constructor(private readonly conn?: LiveConnection) {}

  /** To the connection that sent the frame. */
  reply(text: string): void {
    if (!this.conn) throw new Error('nobody asked: there is no connection to reply to');
    this.deliveries.push({ to: this.conn, text });
  }

  to(conn: LiveConnection, text: string): void {
    this.deliveries.push({ to: conn, text });
  }

  toUser(user: string, text: string, except?: LiveConnection): void {
    this.deliveries.push({ user, text, except });
  }

  /** A new line in the chat: both sides' open screens get their window again. */
  discussion(row: LineChat, line: string): void {
    this.deliveries.push({ discussion: row, line });
  }

  /** "zembo_handle_event" notices to all of a user's connections. */
  notify(user: string, ...names: NoticeName[]): void {
    for (const name of names) this.toUser(user, noticeFrame(name));
  }
}
