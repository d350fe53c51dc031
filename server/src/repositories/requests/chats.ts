// Chats: accepted requests with their discussion, unseen marks, end, tip and the two sides' ratings.
import type { Executor } from '../../schema';
import { countOf, countRequests, requestPage, type ChatRow, type RatingRole, type RequestFilter } from './request-rows';

const chatsOf =
  (user: string): RequestFilter =>
  (eb) =>
    eb.and([
      eb('r.state', 'in', ['accepted', 'finished']),
      eb.or([eb('r.tutee_guid', '=', user), eb('r.tutor_guid', '=', user)]),
    ]);

export function chatQueries(q: () => Executor) {
  return {
    /** The user's chats, latest activity first. */
    chats: async (user: string, limit: number, offset: number): Promise<ChatRow[]> =>
      (await requestPage(q(), chatsOf(user), 'r.updated_at', limit, offset)) as ChatRow[],
    countChats: (user: string) => countRequests(q(), chatsOf(user)),
    /** The user's chats with lines the user has not seen. */
    countUnseenChats: (user: string) =>
      countOf(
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
    async markSeen(guid: string, byTutee: boolean): Promise<void> {
      await q()
        .updateTable('requests')
        .set(byTutee ? { message_tutee_is_new: 0 } : { message_tutor_is_new: 0 })
        .where('guid', '=', guid)
        .execute();
    },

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
