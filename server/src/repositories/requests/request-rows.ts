// The rows of requests, chats and their messages, and the reads every part of the requests repository shares.
import type { ExpressionBuilder, ExpressionWrapper, SqlBool } from 'kysely';
import type { Executor, RequestsTable, Schema } from '../../schema';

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

/** What a new chat line needs of its chat: who takes part, and its count with the line. */
export type LineChat = Pick<ChatRow, 'guid' | 'chat_guid' | 'tutee_guid' | 'tutor_guid' | 'message_count'>;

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
export const requestsWithChat = (q: Executor) =>
  q
    .selectFrom('requests as r')
    .leftJoin('discussions as d', 'd.request_guid', 'r.guid')
    .selectAll('r')
    .select('d.guid as chat_guid');

type RequestsExpressions = ExpressionBuilder<Schema & { r: RequestsTable }, 'r'>;

/** Which requests a list or count takes. */
export type RequestFilter = (eb: RequestsExpressions) => ExpressionWrapper<Schema & { r: RequestsTable }, 'r', SqlBool>;

/** One page of the requests the filter takes, newest first by the given time, then by posting order. */
export async function requestPage(
  q: Executor,
  where: RequestFilter,
  newestBy: 'r.created_at' | 'r.updated_at',
  limit: number,
  offset: number,
): Promise<RequestRow[]> {
  if (limit <= 0) return [];
  return requestsWithChat(q)
    .where(where)
    .orderBy(newestBy, 'desc')
    .orderBy('r.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many requests the filter takes. */
export const countRequests = (q: Executor, where: RequestFilter) =>
  countOf(
    q
      .selectFrom('requests as r')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(where)
      .executeTakeFirst(),
  );

/** The number a counting query answers, whichever type the driver gives it in. */
export const countOf = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
  Number((await query)?.n ?? 0);
