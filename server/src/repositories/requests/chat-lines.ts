// A new chat line: counted on its chat and stored, both or neither.
import { sql } from 'kysely';
import type { StoreKind } from '../../migrations';
import type { Executor } from '../../schema';
import type { ChatRow, LineChat, MessageRow, NewMessage } from './request-rows';

/** A line of `user_guid` for the chat `discussion_guid`, which belongs to the request `request_guid`. */
export type NewLine = NewMessage & { request_guid: string };
export type AddedLine = { chat: LineChat; message: MessageRow };

/**
 * Lines stored by one statement at most. A statement holds its chats' rows until it commits, and the lines another
 * instance has for any of those chats wait for all of it, holding their own rows meanwhile: the larger the statements,
 * the longer those waits chain. Measured with the live bench at 4 × 4,000 pairs, 32 carried a third more lines than
 * 128 did, and 16 no more than 32.
 */
const MAX_LINES_PER_STATEMENT = 32;
/** Statements storing gathered lines that run at once. */
const STATEMENTS_AT_ONCE = 4;
/**
 * Lines waiting before another statement starts beside one that runs: below that they wait for it, so that lines
 * share statements. Measured with the live bench, a statement per handful of lines cost PostgreSQL a quarter more and
 * the instances a tenth more than waiting did, and brought no line there sooner.
 */
const ANOTHER_AFTER = 32;

type Waiting = { line: NewLine; resolve: (added: AddedLine | undefined) => void; reject: (err: unknown) => void };

/**
 * Counts the lines on their chats, marks each unseen for the other side and stores them, in one statement; a line
 * whose user does not take part in its chat, or whose chat has ended, is left out. The chats' rows are locked in the
 * order of their GUIDs, so two of these statements never wait for each other in a circle. A chat has one line in it
 * at most: its row is updated once per statement.
 */
async function addLines(db: Executor, lines: readonly NewLine[]): Promise<Map<string, AddedLine>> {
  const column = <K extends keyof NewLine>(key: K) => lines.map((l) => l[key]);
  const { rows } = await sql<AddedLine>`
    WITH v AS (
      SELECT * FROM unnest(${column('guid')}::text[], ${column('request_guid')}::text[],
        ${column('discussion_guid')}::text[], ${column('user_guid')}::text[], ${column('message')}::text[],
        ${column('message_type')}::text[], ${column('created_at')}::bigint[])
        AS v(guid, request_guid, discussion_guid, user_guid, message, message_type, created_at)
    ), locked AS (
      SELECT r.guid FROM requests r WHERE r.guid IN (SELECT request_guid FROM v) ORDER BY r.guid FOR UPDATE
    ), c AS (
      UPDATE requests r SET
        message_tutor_is_new = CASE WHEN r.tutee_guid = v.user_guid THEN 1 ELSE r.message_tutor_is_new END,
        message_tutee_is_new = CASE WHEN r.tutee_guid = v.user_guid THEN r.message_tutee_is_new ELSE 1 END,
        updated_at = v.created_at, message_count = r.message_count + 1
      FROM v, locked
      WHERE r.guid = v.request_guid AND locked.guid = r.guid AND r.state = 'accepted'
        AND (r.tutee_guid = v.user_guid OR r.tutor_guid = v.user_guid)
        AND r.guid = (SELECT request_guid FROM discussions WHERE guid = v.discussion_guid)
      RETURNING r.guid, r.tutee_guid, r.tutor_guid, r.message_count, v.guid AS line_guid, v.discussion_guid AS chat_guid
    ), m AS (
      INSERT INTO messages (guid, discussion_guid, user_guid, message, message_type, created_at)
      SELECT v.guid, v.discussion_guid, v.user_guid, v.message, v.message_type, v.created_at
      FROM v JOIN c ON c.line_guid = v.guid
      RETURNING *
    )
    SELECT to_jsonb(c) - 'line_guid' AS chat, to_jsonb(m) AS message FROM c JOIN m ON m.guid = c.line_guid`.execute(db);
  return new Map(rows.map((row) => [row.message.guid, row]));
}

/** One line alone, by a statement with less for PostgreSQL to plan and run than the one for many. */
async function addOneLine(db: Executor, line: NewLine): Promise<AddedLine | undefined> {
  const { user_guid: user, discussion_guid: chatGuid } = line;
  const { rows } = await sql<AddedLine>`
    WITH c AS (
      UPDATE requests SET
        message_tutor_is_new = CASE WHEN tutee_guid = ${user} THEN 1 ELSE message_tutor_is_new END,
        message_tutee_is_new = CASE WHEN tutee_guid = ${user} THEN message_tutee_is_new ELSE 1 END,
        updated_at = ${line.created_at}, message_count = message_count + 1
      WHERE guid = ${line.request_guid} AND state = 'accepted' AND (tutee_guid = ${user} OR tutor_guid = ${user})
        AND guid = (SELECT request_guid FROM discussions WHERE guid = ${chatGuid})
      RETURNING guid, tutee_guid, tutor_guid, message_count, ${chatGuid}::text AS chat_guid
    ), m AS (
      INSERT INTO messages (guid, discussion_guid, user_guid, message, message_type, created_at)
      SELECT ${line.guid}::text, ${chatGuid}::text, ${user}::text, ${line.message}::text, ${line.message_type}::text,
        ${line.created_at}::bigint FROM c
      RETURNING *
    )
    SELECT to_jsonb(c) AS chat, to_jsonb(m) AS message FROM c, m`.execute(db);
  return rows[0];
}

/**
 * Lines handed over outside a transaction leave together: a statement, a round trip and a commit for many lines
 * instead of one each. One statement runs at a time while few lines wait, a few at once when many do, each with the
 * lines that waited meanwhile: more would wait for one another's chat rows and hold the pool's connections while
 * they wait, so that every other query (a sign-in) queued behind them.
 */
class LineGathering {
  private waiting: Waiting[] = [];
  private running = 0;
  private scheduled = false;

  constructor(private readonly db: () => Executor) {}

  add(line: NewLine): Promise<AddedLine | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ line, resolve, reject });
      // The lines handed over in this turn of the event loop go together.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.start();
        });
      }
    });
  }

  private start(): void {
    while (
      this.waiting.length > 0 &&
      (this.running === 0 || (this.running < STATEMENTS_AT_ONCE && this.waiting.length >= ANOTHER_AFTER))
    ) {
      const group = this.nextGroup();
      this.running++;
      void this.run(group).finally(() => {
        this.running--;
        this.start();
      });
    }
  }

  /** The oldest waiting lines, one per chat (a second line of a chat waits for the next statement), in order. */
  private nextGroup(): Waiting[] {
    const group: Waiting[] = [];
    const left: Waiting[] = [];
    const chats = new Set<string>();
    for (const w of this.waiting) {
      if (group.length < MAX_LINES_PER_STATEMENT && !chats.has(w.line.request_guid)) {
        chats.add(w.line.request_guid);
        group.push(w);
      } else left.push(w);
    }
    this.waiting = left;
    return group;
  }

  private async run(group: Waiting[]): Promise<void> {
    try {
      if (group.length === 1) {
        group[0].resolve(await addOneLine(this.db(), group[0].line));
        return;
      }
      const added = await addLines(
        this.db(),
        group.map((w) => w.line),
      );
      for (const w of group) w.resolve(added.get(w.line.guid));
    } catch (err) {
      for (const w of group) w.reject(err);
    }
  }
}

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
  const gathering = new LineGathering(q);

  return {
    /**
     * Counts and stores a line; undefined (nothing written) when the user does not take part in the chat or it has
     * ended. On PostgreSQL this is one statement, which needs no transaction around it, and lines handed over at the
     * same time outside a transaction share it; on SQLite it is two, which the caller's transaction holds together.
     */
    async addLine(line: NewLine): Promise<AddedLine | undefined> {
      if (kind === 'sqlite') {
        const chat = await countLine(line);
        if (!chat) return undefined;
        const { request_guid: _, ...message } = line;
        return {
          chat,
          message: await q().insertInto('messages').values(message).returningAll().executeTakeFirstOrThrow(),
        };
      }
      const executor = q();
      return executor.isTransaction ? addOneLine(executor, line) : gathering.add(line);
    },
  };
}
