// The checks of a frame that wait for the shared counters, settled for a whole batch before its transaction.
import type { Counters } from '../limits/counters';
import type { Repositories } from '../repositories/index';
import { isChat } from '../repositories/requests-repository';
import { tokenDigest } from '../security';
import type { LiveLimits } from './flow';
import { dropOldest } from './drop-oldest';
import { connectRefusal } from './handlers/index';
import { LIVE, errorFrame, type Fields, type Parsed } from './protocol';
import type { LiveConnection } from './registry';
import type { SocketLimits } from './socket-limits';

export const TOO_MANY_CONNECTIONS = 'Too many connections from this address';
/** Chats whose participants admission keeps, the oldest dropped first. */
const CHATS_KEPT = 10_000;
/** Events whose frames count against a pace per user and chat. */
const PACED: ReadonlySet<string> = new Set([LIVE.respondToDiscussion, LIVE.startTyping, LIVE.endTyping]);

/** What was settled for a frame before its transaction: the outcome of the checks that wait for the counters. */
export type Admission =
  | { kind: 'connect'; user: string; digest: string; validUntil: number; surplus: string[] }
  | { kind: 'refused'; reply: string }
  | { kind: 'paced'; within: boolean };

/** One frame of a batch. */
export interface Item {
  conn: LiveConnection;
  text: string | undefined;
  parsed: Parsed | undefined;
  admission?: Admission;
}

export class FrameAdmission {
  private readonly chats = new Map<string, readonly [string, string]>();

  constructor(
    private readonly repos: Repositories,
    private readonly counters: Counters,
    private readonly sockets: SocketLimits,
    private readonly limits: LiveLimits,
    /** Time without use after which a sign-in token no longer works. */
    private readonly tokenIdleMs: number,
  ) {}

  /** A frame whose checks could not be made (the counters failed) is answered with an error, never left unanswered. */
  admitOrRefuse(item: Item): Promise<Admission | undefined> | undefined {
    let checks: Promise<Admission | undefined> | undefined;
    try {
      checks = this.admit(item);
    } catch (err) {
      checks = Promise.reject(err);
    }
    return checks?.catch((err: unknown): Admission => {
      console.error('live channel: limit check failed', err);
      const event = item.parsed?.ok ? item.parsed.event : LIVE.error;
      return { kind: 'refused', reply: errorFrame(event, 'Internal error') };
    });
  }

  /** The checks of one frame that wait for the shared counters; undefined when it needs none. */
  private admit(item: Item): Promise<Admission | undefined> | undefined {
    const { conn, parsed } = item;
    if (!parsed?.ok || conn.closing) return undefined;
    const { event, fields } = parsed;
    if (event === LIVE.connect) return this.admitConnect(conn, fields);
    const chat = typeof fields['chat_info_guid'] === 'string' ? fields['chat_info_guid'] : undefined;
    if (!conn.userGuid || !chat || !PACED.has(event)) return undefined;
    return this.admitPaced(conn.userGuid, event, chat);
  }

  /** The two sides of a chat, which never change once a coach has accepted: read once, then kept. */
  private async participants(chat: string): Promise<readonly [string, string] | undefined> {
    const known = this.chats.get(chat);
    if (known) return known;
    const row = await this.repos.requests.byChatGuid(chat);
    if (!row || !isChat(row)) return undefined;
    const sides = [row.tutee_guid, row.tutor_guid] as const;
    if (this.chats.size >= CHATS_KEPT) dropOldest(this.chats, CHATS_KEPT >> 3);
    this.chats.set(chat, sides);
    return sides;
  }

  /** A paced frame's pace, counted for the chat's participants only. */
  private async admitPaced(user: string, event: string, chat: string): Promise<Admission | undefined> {
    // Only a participant's frames are paced (the handler refuses the others), so paces are kept for real chats only.
    const sides = await this.participants(chat);
    if (!sides?.includes(user)) return undefined;
    const { chatLinesPerSecond, typingNoticesPerSecond } = this.limits;
    const pace = (key: string, perSecond: number) =>
      this.counters.take(key, perSecond, perSecond * 2).then((within): Admission => ({ kind: 'paced', within }));
    switch (event) {
      case LIVE.respondToDiscussion:
        return pace(`chat lines ${chat} ${user}`, chatLinesPerSecond);
      case LIVE.startTyping:
      case LIVE.endTyping:
        return pace(`typing ${event} ${chat} ${user}`, typingNoticesPerSecond);
      default:
        return undefined;
    }
  }

  private async admitConnect(conn: LiveConnection, fields: Fields): Promise<Admission> {
    const token = fields['zembo_token'];
    const row = typeof token === 'string' && token.length <= 4096 ? await this.repos.users.byToken(token) : undefined;
    if (!row || fields['user_info_guid'] !== row.guid) return { kind: 'refused', reply: connectRefusal() };
    const digest = tokenDigest(token as string);
    const counted = await this.sockets.signingIn(conn, row.guid);
    if (!counted.ok) {
      conn.closing = true;
      return { kind: 'refused', reply: errorFrame(LIVE.connect, TOO_MANY_CONNECTIONS) };
    }
    const usedAt = (await this.repos.users.tokenUsedAt(digest)) ?? 0;
    return {
      kind: 'connect',
      user: row.guid,
      digest,
      validUntil: usedAt + this.tokenIdleMs,
      surplus: counted.surplus,
    };
  }
}
