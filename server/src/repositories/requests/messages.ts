// A chat's messages: storing one and reading windows of them.
import type { Executor } from '../../schema';
import type { MessageRow, NewMessage } from './request-rows';

export function messageQueries(q: () => Executor) {
  const messageById = (id: number): Promise<MessageRow | undefined> =>
    q().selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();

  return {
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
  };
}
