// A new chat line: counted on its chat and stored, both or neither.
import { sql } from 'kysely';
import type { StoreKind } from '../../migrations';
import type { Executor } from '../../schema';
import type { ChatRow, MessageRow, NewMessage } from './request-rows';

/** A line of `user_guid` for the chat `discussion_guid`, which belongs to the request `request_guid`. */
export type NewLine = NewMessage & { request_guid: string };

export function chatLineQueries(q: () => Executor, kind: StoreKind) {
  /**
   * Counts a new line of `user` in the chat named by both its GUIDs and marks it unseen for the other side, in one
   * statement that also locks the chat's row; answers the chat as counted, or undefined when the user does not take
   * part in it or it has ended.
   */
  const countLine = async (line: NewLine): Promise<ChatRow | undefined> => {
    const { user_guid: user, discussion_guid: chatGuid } = line;
    const row = await q()
      .updateTable('requests')
      .set({
        message_tutor_is_new: sql`CASE WHEN tutee_guid = ${user} THEN 1 ELSE message_tutor_is_new END`,
        message_tutee_is_new: sql`CASE WHEN tutee_guid = ${user} THEN message_tutee_is_new ELSE 1 END`,
        updated_at: line.created_at,
        message_count: sql`message_count + 1`,
      })
      .where('guid', '=', line.request_guid)
      .where('state', '=', 'accepted')
      .where((eb) => eb.or([eb('tutee_guid', '=', user), eb('tutor_guid', '=', user)]))
      .where('guid', '=', (eb) => eb.selectFrom('discussions').select('request_guid').where('guid', '=', chatGuid))
      .returningAll()
      .executeTakeFirst();
    return row ? ({ ...row, message_count: Number(row.message_count), chat_guid: chatGuid } as ChatRow) : undefined;
  };

  return {
    /**
     * Counts and stores a line; undefined (nothing written) when the user does not take part in the chat or it has
     * ended. On PostgreSQL this is one statement, which needs no transaction around it; on SQLite it is two, which
     * the caller's transaction holds together.
     */
    async addLine(line: NewLine): Promise<{ chat: ChatRow; message: MessageRow } | undefined> {
      if (kind === 'sqlite') {
        const chat = await countLine(line);
        if (!chat) return undefined;
        const { request_guid: _, ...message } = line;
        return {
          chat,
          message: await q().insertInto('messages').values(message).returningAll().executeTakeFirstOrThrow(),
        };
      }
      const { user_guid: user, discussion_guid: chatGuid } = line;
      const { rows } = await sql<{ chat: ChatRow; message: MessageRow }>`
        WITH c AS (
          UPDATE requests SET
            message_tutor_is_new = CASE WHEN tutee_guid = ${user} THEN 1 ELSE message_tutor_is_new END,
            message_tutee_is_new = CASE WHEN tutee_guid = ${user} THEN message_tutee_is_new ELSE 1 END,
            updated_at = ${line.created_at}, message_count = message_count + 1
          WHERE guid = ${line.request_guid} AND state = 'accepted' AND (tutee_guid = ${user} OR tutor_guid = ${user})
            AND guid = (SELECT request_guid FROM discussions WHERE guid = ${chatGuid})
          RETURNING *
        ), m AS (
          INSERT INTO messages (guid, discussion_guid, user_guid, message, message_type, created_at)
          SELECT ${line.guid}::text, ${chatGuid}::text, ${user}::text, ${line.message}::text, ${line.message_type}::text,
            ${line.created_at}::bigint FROM c
          RETURNING *
        )
        SELECT to_jsonb(c) AS chat, to_jsonb(m) AS message FROM c, m`.execute(q());
      const found = rows[0];
      return found && { chat: { ...found.chat, chat_guid: chatGuid }, message: found.message };
    },
  };
}
