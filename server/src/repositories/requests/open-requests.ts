// Help requests from posting to a coach's accept, withdrawal or the end of their response time.
import { sql } from 'kysely';
import type { Executor } from '../../schema';
import { coursesAnsweredBy } from '../courses-repository';
import {
  countRequests,
  requestPage,
  requestsWithChat,
  type NewRequest,
  type RequestFilter,
  type RequestRow,
} from './request-rows';

/** The tutee's own requests still waiting for a coach. */
const openOf =
  (user: string): RequestFilter =>
  (eb) =>
    eb.and([eb('r.state', '=', 'open'), eb('r.tutee_guid', '=', user)]);

export function openRequestQueries(q: () => Executor) {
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
    /** The user's own requests that no coach has accepted yet, newest first. */
    openOf: (user: string, limit: number, offset: number): Promise<RequestRow[]> =>
      requestPage(q(), openOf(user), 'r.created_at', limit, offset),
    countOpenOf: (user: string) => countRequests(q(), openOf(user)),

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
  };
}
