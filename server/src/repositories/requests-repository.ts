// Help requests, the chats they become once accepted, chat messages and session ratings.
import type { DB } from '../db';
import { COURSES_ANSWERED_BY } from './courses-repository';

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

const REQUEST_COLUMNS = 'r.*, r.rowid AS seq, d.guid AS chat_guid';
const FROM_REQUESTS = 'FROM requests r LEFT JOIN discussions d ON d.request_guid = r.guid';
const INBOX = `r.state = 'open' AND r.tutee_guid <> @user AND r.course_guid IN (SELECT guid FROM answered)`;
const OPEN_OF = `r.state = 'open' AND r.tutee_guid = @user`;
const CHATS_OF = `r.state IN ('accepted', 'finished') AND (r.tutee_guid = @user OR r.tutor_guid = @user)`;

export type RequestsRepository = ReturnType<typeof requestsRepository>;

export function requestsRepository(db: DB) {
  const sql = {
    byGuid: db.prepare(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE r.guid = ?`),
    byChatGuid: db.prepare(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE d.guid = ?`),
    insertRequest: db.prepare(`INSERT INTO requests (guid, tutee_guid, course_guid, help_status_guid, speed_guid,
        speed_total, sub_courses, question, question_attachment, refer_user_guid, repost_request_guid,
        report_question_attachment_updated, speed_sponsor_name, speed_sponsor_logo, speed_sponsor_amount, state,
        created_at, updated_at, expires_at)
      VALUES (@guid, @tutee_guid, @course_guid, @help_status_guid, @speed_guid, @speed_total, @sub_courses,
        @question, @question_attachment, @refer_user_guid, @repost_request_guid,
        @report_question_attachment_updated, @speed_sponsor_name, @speed_sponsor_logo, @speed_sponsor_amount, 'open',
        @now, @now, @expires_at)`),
    // Newest requests first: what has just come in stands at the top of the inbox.
    inbox: db.prepare(`${COURSES_ANSWERED_BY} SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE ${INBOX}
      ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`),
    countInbox: db.prepare(`${COURSES_ANSWERED_BY} SELECT COUNT(*) FROM requests r WHERE ${INBOX}`).pluck(),
    // The chat with the latest activity first.
    chats: db.prepare(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE ${CHATS_OF}
      ORDER BY r.updated_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`),
    countChats: db.prepare(`SELECT COUNT(*) FROM requests r WHERE ${CHATS_OF}`).pluck(),
    countUnseenChats: db
      .prepare(
        `SELECT COUNT(*) FROM requests
         WHERE (tutee_guid = @user AND message_tutee_is_new = 1) OR (tutor_guid = @user AND message_tutor_is_new = 1)`,
      )
      .pluck(),
    // A request past its time is no longer on offer, even before the sweep has given its coins back.
    accept: db.prepare(`UPDATE requests SET state = 'accepted', tutor_guid = @tutor, accepted_at = @now,
      updated_at = @now WHERE guid = @guid AND state = 'open' AND (expires_at IS NULL OR expires_at > @now)`),
    // The one statement that decides a cancel against an accept or another cancel: only an open request changes.
    cancelByTutee: db.prepare(`UPDATE requests SET state = 'cancelled', cancel_reason = 'tutee', cancelled_at = @now,
      updated_at = @now WHERE guid = @guid AND tutee_guid = @tutee AND state = 'open'`),
    expire: db.prepare(`UPDATE requests SET state = 'cancelled', cancel_reason = 'expired', cancelled_at = @now,
      updated_at = @now WHERE guid = @guid AND state = 'open' AND expires_at <= @now`),
    endResponseTime: db.prepare(`UPDATE requests SET expires_at = @now WHERE guid = @guid AND state = 'open'`),
    dueForExpiry: db
      .prepare(`SELECT guid FROM requests WHERE state = 'open' AND expires_at <= ? ORDER BY expires_at LIMIT ?`)
      .pluck(),
    // The tutee's own requests still waiting for a coach, newest first.
    openOf: db.prepare(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE ${OPEN_OF}
      ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`),
    countOpenOf: db.prepare(`SELECT COUNT(*) FROM requests r WHERE ${OPEN_OF}`).pluck(),
    insertDiscussion: db.prepare('INSERT INTO discussions (guid, request_guid, created_at) VALUES (?, ?, ?)'),
    finish: db.prepare(
      `UPDATE requests SET state = 'finished', finished_at = @now, updated_at = @now WHERE guid = @guid`,
    ),
    tip: db.prepare('UPDATE requests SET tip_guid = ?, tip_value = ?, updated_at = ? WHERE guid = ?'),
    // A new line is unseen for the other side: the tutee's mark when the tutor wrote, the tutor's when the tutee did.
    touchChat: db.prepare(`UPDATE requests SET updated_at = @now,
        message_tutee_is_new = CASE WHEN @byTutee = 0 THEN 1 ELSE message_tutee_is_new END,
        message_tutor_is_new = CASE WHEN @byTutee = 1 THEN 1 ELSE message_tutor_is_new END
      WHERE guid = @guid`),
    markSeen: db.prepare(`UPDATE requests SET
        message_tutee_is_new = CASE WHEN @tutee = 1 THEN 0 ELSE message_tutee_is_new END,
        message_tutor_is_new = CASE WHEN @tutee = 0 THEN 0 ELSE message_tutor_is_new END
      WHERE guid = @guid`),
    insertMessage: db.prepare(`INSERT INTO messages (guid, discussion_guid, user_guid, message, message_type,
        created_at) VALUES (@guid, @discussion_guid, @user_guid, @message, @message_type, @created_at)`),
    messageById: db.prepare('SELECT * FROM messages WHERE id = ?'),
    countMessages: db.prepare('SELECT COUNT(*) FROM messages WHERE discussion_guid = ?').pluck(),
    messageWindowIds: db
      .prepare('SELECT id FROM messages WHERE discussion_guid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .pluck(),
    latestMessage: db.prepare('SELECT * FROM messages WHERE discussion_guid = ? ORDER BY id DESC LIMIT 1'),
    hasRating: db.prepare('SELECT 1 FROM ratings WHERE request_guid = ? AND role = ?'),
    addRating: db.prepare(`INSERT INTO ratings (request_guid, role, rater_guid, ratee_guid, stars, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
  };

  return {
    byGuid: (guid: string) => sql.byGuid.get(guid) as RequestRow | undefined,
    byChatGuid: (chatGuid: string) => sql.byChatGuid.get(chatGuid) as RequestRow | undefined,
    insert: (request: NewRequest) => void sql.insertRequest.run(request),

    /** Open requests the user may accept (not the user's own), newest first. */
    inbox: (user: string, limit: number, offset: number) =>
      limit > 0 ? (sql.inbox.all({ user, limit, offset }) as RequestRow[]) : [],
    countInbox: (user: string) => sql.countInbox.get({ user }) as number,
    /** The user's chats, latest activity first. */
    chats: (user: string, limit: number, offset: number) =>
      limit > 0 ? (sql.chats.all({ user, limit, offset }) as ChatRow[]) : [],
    countChats: (user: string) => sql.countChats.get({ user }) as number,
    /** The user's chats with lines the user has not seen. */
    countUnseenChats: (user: string) => sql.countUnseenChats.get({ user }) as number,

    /** The user's own requests that no coach has accepted yet, newest first. */
    openOf: (user: string, limit: number, offset: number) =>
      limit > 0 ? (sql.openOf.all({ user, limit, offset }) as RequestRow[]) : [],
    countOpenOf: (user: string) => sql.countOpenOf.get({ user }) as number,

    /** Gives an open request to the tutor; false when it is no longer open or its time is up. */
    accept: (guid: string, tutor: string, now: number) => sql.accept.run({ guid, tutor, now }).changes === 1,
    /** Withdraws the tutee's open request; false when it is not (or no longer) open. */
    cancelByTutee: (guid: string, tutee: string, now: number) =>
      sql.cancelByTutee.run({ guid, tutee, now }).changes === 1,
    /** Cancels an open request whose time is up; false when a coach took it or it is already cancelled. */
    expire: (guid: string, now: number) => sql.expire.run({ guid, now }).changes === 1,
    /** Ends an open request's response time now (development backend); false when it is not open. */
    endResponseTime: (guid: string, now: number) => sql.endResponseTime.run({ guid, now }).changes === 1,
    /** GUIDs of open requests whose time is up, the longest overdue first. */
    dueForExpiry: (now: number, limit: number) => sql.dueForExpiry.all(now, limit) as string[],
    addDiscussion: (chatGuid: string, requestGuid: string, now: number) =>
      void sql.insertDiscussion.run(chatGuid, requestGuid, now),
    finish: (guid: string, now: number) => void sql.finish.run({ guid, now }),
    setTip: (guid: string, tipGuid: string, tipValue: number, now: number) =>
      void sql.tip.run(tipGuid, tipValue, now, guid),
    /** Marks the chat's new line unseen for the side that did not write it. */
    touchChat: (guid: string, byTutee: boolean, now: number) =>
      void sql.touchChat.run({ now, byTutee: byTutee ? 1 : 0, guid }),
    markSeen: (guid: string, byTutee: boolean) => void sql.markSeen.run({ tutee: byTutee ? 1 : 0, guid }),

    /** Stores a message; answers its row id. */
    insertMessage: (message: NewMessage) => Number(sql.insertMessage.run(message).lastInsertRowid),
    messageById: (id: number) => sql.messageById.get(id) as MessageRow | undefined,
    countMessages: (chatGuid: string) => sql.countMessages.get(chatGuid) as number,
    /** Row ids of one window of a chat's messages, newest first. */
    messageWindowIds: (chatGuid: string, limit: number, offset: number) =>
      limit > 0 ? (sql.messageWindowIds.all(chatGuid, limit, offset) as number[]) : [],
    latestMessage: (chatGuid: string) => sql.latestMessage.get(chatGuid) as MessageRow | undefined,

    hasRating: (requestGuid: string, role: RatingRole) => sql.hasRating.get(requestGuid, role) !== undefined,
    /** One rating per request and role: 'tutor' is the tutee's stars for the tutor, 'tutee' the reverse. */
    addRating: (requestGuid: string, role: RatingRole, rater: string, ratee: string, stars: number, now: number) =>
      void sql.addRating.run(requestGuid, role, rater, ratee, stars, now),
  };
}
