// Help requests, the chats they become once accepted, chat messages and session ratings.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor, RequestsTable, Schema } from '../schema';
import { coursesAnsweredBy } from './courses-repository';

/** A request row with its discussion GUID (null until a tutor accepts). */
export interface RequestRow {
  guid: string;
  seq: number;
  tutee_guid: string;
  tutor_guid: string | null;
  course_guid: string;
  help_status_guid: string | null;
  speed_guid: string;
  speed_total: number;
  sub_courses: string | null;
  question: string;
  question_attachment: string;
  refer_user_guid: string | null;
  repost_request_guid: string | null;
  report_question_attachment_updated: number;
  state: 'open' | 'accepted' | 'finished' | 'cancelled';
  message_tutee_is_new: number;
  message_tutor_is_new: number;
  message_count: number;
  tip_guid: string | null;
  tip_value: number | null;
  /** The speed sponsor's promise when the request was posted (amount 0: none). */
  speed_sponsor_name: string | null;
  speed_sponsor_logo: string | null;
  speed_sponsor_amount: number;
  created_at: number;
  accepted_at: number | null;
  finished_at: number | null;
  updated_at: number;
  /** When an open request's coins go back unless a coach has accepted it. */
  expires_at: number | null;
  cancelled_at: number | null;
  cancel_reason: CancelReason | null;
  chat_guid: string | null;
}

/** Why a request was cancelled: its tutee withdrew it, or no coach accepted it in time. */
export type CancelReason = 'tutee' | 'expired';

/** A chat: an accepted (or finished) request, so it has a tutor and a discussion. */
export type ChatRow = RequestRow & { tutor_guid: string; chat_guid: string };

export interface MessageRow {
  id: number;
  guid: string;
  discussion_guid: string;
  user_guid: string;
  message: string;
  message_type: string;
  created_at: number;
}

export interface NewRequest {
  guid: string;
  tutee_guid: string;
  course_guid: string;
  help_status_guid: string;
  speed_guid: string;
  speed_total: number;
  sub_courses: string | null;
  question: string;
  question_attachment: string;
  refer_user_guid: string | null;
  repost_request_guid: string | null;
  report_question_attachment_updated: number;
  speed_sponsor_name: string | null;
  speed_sponsor_logo: string | null;
  speed_sponsor_amount: number;
  now: number;
  expires_at: number;
}

export interface NewMessage {
  guid: string;
  discussion_guid: string;
  user_guid: string;
  message: string;
  message_type: string;
  created_at: number;
}

export type RatingRole = 'tutee' | 'tutor';

export function isChat(row: RequestRow): row is ChatRow {
  return row.chat_guid !== null && row.tutor_guid !== null && (row.state === 'accepted' || row.state === 'finished');
}

/** A request with its discussion, as every request read gives it. */
const requestsWithChat = (q: Executor) =>
  q
    .selectFrom('requests as r')
    .leftJoin('discussions as d', 'd.request_guid', 'r.guid')
    .selectAll('r')
    .select('d.guid as chat_guid');

const chatsOf = (user: string) => (eb: ExpressionBuilder<Schema & { r: RequestsTable }, 'r'>) =>
  eb.and([
    eb('r.state', 'in', ['accepted', 'finished']),
    eb.or([eb('r.tutee_guid', '=', user), eb('r.tutor_guid', '=', user)]),
  ]);

/** The tutee's own requests still waiting for a coach. */
const openOf = (user: string) => (eb: ExpressionBuilder<Schema & { r: RequestsTable }, 'r'>) =>
  eb.and([eb('r.state', '=', 'open'), eb('r.tutee_guid', '=', user)]);

export type RequestsRepository = ReturnType<typeof requestsRepository>;

export function requestsRepository(q: () => Executor) {
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);
  const messageById = (id: number): Promise<MessageRow | undefined> =>
    q().selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();

  return {
    byGuid: (guid: string): Promise<RequestRow | undefined> =>
      requestsWithChat(q()).where('r.guid', '=', guid).executeTakeFirst(),
    byChatGuid: (chatGuid: string): Promise<RequestRow | undefined> =>
      requestsWithChat(q()).where('d.guid', '=', chatGuid).executeTakeFirst(),
    async insert(request: NewRequest): Promise<void> {
      const { now, ...row } = request;
      await q()
        .insertInto('requests')
        .values({ ...row, state: 'open', created_at: now, updated_at: now })
        .execute();
    },

    /** Open requests the user may accept (not the user's own), newest first. */
    async inbox(user: string, limit: number, offset: number): Promise<RequestRow[]> {
      if (limit <= 0) return [];
      const { rows } = await sql<RequestRow>`${coursesAnsweredBy(user)}
        SELECT r.*, d.guid AS chat_guid FROM requests r LEFT JOIN discussions d ON d.request_guid = r.guid
        WHERE r.state = 'open' AND r.tutee_guid <> ${user} AND r.course_guid IN (SELECT guid FROM answered)
        ORDER BY r.created_at DESC, r.seq DESC LIMIT ${limit} OFFSET ${offset}`.execute(q());
      return rows;
    },
    async countInbox(user: string): Promise<number> {
      const { rows } = await sql<{ n: number }>`${coursesAnsweredBy(user)}
        SELECT COUNT(*) AS n FROM requests r
        WHERE r.state = 'open' AND r.tutee_guid <> ${user} AND r.course_guid IN (SELECT guid FROM answered)`.execute(
        q(),
      );
      return Number(rows[0]?.n ?? 0);
    },
    /** The user's chats, latest activity first. */
    chats: async (user: string, limit: number, offset: number): Promise<ChatRow[]> =>
      limit > 0
        ? ((await requestsWithChat(q())
            .where(chatsOf(user))
            .orderBy('r.updated_at', 'desc')
            .orderBy('r.seq', 'desc')
            .limit(limit)
            .offset(offset)
            .execute()) as ChatRow[])
        : [],
    countChats: (user: string) =>
      count(
        q()
          .selectFrom('requests as r')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(chatsOf(user))
          .executeTakeFirst(),
      ),
    /** The user's chats with lines the user has not seen. */
    countUnseenChats: (user: string) =>
      count(
        q()
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll().as('n'))
          .where((eb) =>
            eb.or([
              eb.and([eb('tutee_guid', '=', user), eb('message_tutee_is_new', '=', 1)]),
              eb.and([eb('tutor_guid', '=', user), eb('message_tutor_is_new', '=', 1)]),
            ]),
          )
          .executeTakeFirst(),
      ),

    /** The user's own requests that no coach has accepted yet, newest first. */
    openOf: async (user: string, limit: number, offset: number): Promise<RequestRow[]> =>
      limit > 0
        ? await requestsWithChat(q())
            .where(openOf(user))
            .orderBy('r.created_at', 'desc')
            .orderBy('r.seq', 'desc')
            .limit(limit)
            .offset(offset)
            .execute()
        : [],
    countOpenOf: (user: string) =>
      count(
        q()
          .selectFrom('requests as r')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(openOf(user))
          .executeTakeFirst(),
      ),

    /**
     * Gives an open request to the tutor in one conditional statement; false when it is no longer open or its time
     * is up (a request past its time is no longer on offer, even before the sweep has given its coins back).
     */
    async accept(guid: string, tutor: string, now: number): Promise<boolean> {
      const won = await q()
        .updateTable('requests')
        .set({ state: 'accepted', tutor_guid: tutor, accepted_at: now, updated_at: now })
        .where('guid', '=', guid)
        .where('state', '=', 'open')
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .returning('guid')
        .executeTakeFirst();
      return won !== undefined;
    },
    /**
     * Withdraws the tutee's open request; false when it is not (or no longer) open. The one statement that decides a
     * cancel against an accept or another cancel: only an open request changes.
     */
    async cancelByTutee(guid: string, tutee: string, now: number): Promise<boolean> {
      const done = await q()
        .updateTable('requests')
        .set({ state: 'cancelled', cancel_reason: 'tutee', cancelled_at: now, updated_at: now })
        .where('guid', '=', guid)
        .where('tutee_guid', '=', tutee)
        .where('state', '=', 'open')
        .returning('guid')
        .executeTakeFirst();
      return done !== undefined;
    },
    /** Cancels an open request whose time is up; false when a coach took it or it is already cancelled. */
    async expire(guid: string, now: number): Promise<boolean> {
      const done = await q()
        .updateTable('requests')
        .set({ state: 'cancelled', cancel_reason: 'expired', cancelled_at: now, updated_at: now })
        .where('guid', '=', guid)
        .where('state', '=', 'open')
        .where('expires_at', '<=', now)
        .returning('guid')
        .executeTakeFirst();
      return done !== undefined;
    },
    /** Ends an open request's response time now (development backend); false when it is not open. */
    async endResponseTime(guid: string, now: number): Promise<boolean> {
      const done = await q()
        .updateTable('requests')
        .set({ expires_at: now })
        .where('guid', '=', guid)
        .where('state', '=', 'open')
        .returning('guid')
        .executeTakeFirst();
      return done !== undefined;
    },
    /** GUIDs of open requests whose time is up, the longest overdue first. */
    async dueForExpiry(now: number, limit: number): Promise<string[]> {
      const rows = await q()
        .selectFrom('requests')
        .select('guid')
        .where('state', '=', 'open')
        .where('expires_at', '<=', now)
        .orderBy('expires_at')
        .limit(limit)
        .execute();
      return rows.map((r) => r.guid);
    },
    async addDiscussion(chatGuid: string, requestGuid: string, now: number): Promise<void> {
      await q()
        .insertInto('discussions')
        .values({ guid: chatGuid, request_guid: requestGuid, created_at: now })
        .execute();
    },
    /** Ends an accepted chat; false when it had ended already. */
    async finish(guid: string, now: number): Promise<boolean> {
      const ended = await q()
        .updateTable('requests')
        .set({ state: 'finished', finished_at: now, updated_at: now })
        .where('guid', '=', guid)
        .where('state', '=', 'accepted')
        .returning('guid')
        .executeTakeFirst();
      return ended !== undefined;
    },
    /** Records the chat's tip; false when it has one already. */
    async setTip(guid: string, tipGuid: string, tipValue: number, now: number): Promise<boolean> {
      const set = await q()
        .updateTable('requests')
        .set({ tip_guid: tipGuid, tip_value: tipValue, updated_at: now })
        .where('guid', '=', guid)
        .where('tip_guid', 'is', null)
        .returning('guid')
        .executeTakeFirst();
      return set !== undefined;
    },
    /** Counts the chat's new line and marks it unseen for the side that did not write it; answers the count. */
    async touchChat(guid: string, byTutee: boolean, now: number): Promise<number> {
      const unseen = byTutee ? { message_tutor_is_new: 1 } : { message_tutee_is_new: 1 };
      const row = await q()
        .updateTable('requests')
        .set({ ...unseen, updated_at: now, message_count: sql`message_count + 1` })
        .where('guid', '=', guid)
        .returning('message_count')
        .executeTakeFirstOrThrow();
      return Number(row.message_count);
    },
    async markSeen(guid: string, byTutee: boolean): Promise<void> {
      await q()
        .updateTable('requests')
        .set(byTutee ? { message_tutee_is_new: 0 } : { message_tutor_is_new: 0 })
        .where('guid', '=', guid)
        .execute();
    },

    /** Stores a message; answers it as stored. */
    insertMessage: (message: NewMessage): Promise<MessageRow> =>
      q().insertInto('messages').values(message).returningAll().executeTakeFirstOrThrow(),
    messageById,
    /**
     * Row ids of the `limit` messages up to the chat's message number `upTo` (counted from its first), newest first:
     * the same window whatever was posted since.
     */
    async messageIdsUpTo(chatGuid: string, upTo: number, limit: number): Promise<number[]> {
      const take = Math.min(limit, upTo);
      if (take <= 0) return [];
      const rows = await q()
        .selectFrom('messages')
        .select('id')
        .where('discussion_guid', '=', chatGuid)
        .orderBy('id', 'asc')
        .limit(take)
        .offset(upTo - take)
        .execute();
      return rows.map((r) => Number(r.id)).reverse();
    },
    /** The messages of these row ids, in no particular order. */
    messagesByIds: (ids: readonly number[]): Promise<MessageRow[]> =>
      ids.length === 0 ? Promise.resolve([]) : q().selectFrom('messages').selectAll().where('id', 'in', ids).execute(),
    /** Row ids of one window of a chat's messages, newest first. */
    async messageWindowIds(chatGuid: string, limit: number, offset: number): Promise<number[]> {
      if (limit <= 0) return [];
      const rows = await q()
        .selectFrom('messages')
        .select('id')
        .where('discussion_guid', '=', chatGuid)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => Number(r.id));
    },
    latestMessage: (chatGuid: string): Promise<MessageRow | undefined> =>
      q()
        .selectFrom('messages')
        .selectAll()
        .where('discussion_guid', '=', chatGuid)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /** Whether that side has rated the chat (for showing it; storing a rating decides by itself). */
    hasRating: async (requestGuid: string, role: RatingRole): Promise<boolean> =>
      (await q()
        .selectFrom('ratings')
        .select('role')
        .where('request_guid', '=', requestGuid)
        .where('role', '=', role)
        .executeTakeFirst()) !== undefined,
    /**
     * One rating per request and role: 'tutor' is the tutee's stars for the tutor, 'tutee' the reverse. False
     * (nothing stored) when that side has rated already.
     */
    async addRating(
      requestGuid: string,
      role: RatingRole,
      rater: string,
      ratee: string,
      stars: number,
      now: number,
    ): Promise<boolean> {
      const stored = await q()
        .insertInto('ratings')
        .values({ request_guid: requestGuid, role, rater_guid: rater, ratee_guid: ratee, stars, created_at: now })
        .onConflict((oc) => oc.columns(['request_guid', 'role']).doNothing())
        .returning('role')
        .executeTakeFirst();
      return stored !== undefined;
    },
  };
}
