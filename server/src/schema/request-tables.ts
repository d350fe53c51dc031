// Help requests, the chats they become, their lines and photos, and the two sides' ratings.
import type { Generated } from 'kysely';
import type { Default } from './columns';

export interface RequestsTable {
  guid: string;
  /** Order of insertion, for requests posted in the same millisecond. */
  seq: Generated<number>;
  tutee_guid: string;
  tutor_guid: Default<string | null>;
  course_guid: string;
  help_status_guid: Default<string | null>;
  speed_guid: string;
  speed_total: number;
  sub_courses: Default<string | null>;
  question: string;
  question_attachment: Default<string>;
  refer_user_guid: Default<string | null>;
  repost_request_guid: Default<string | null>;
  report_question_attachment_updated: Default<number>;
  state: Default<'open' | 'accepted' | 'finished' | 'cancelled'>;
  message_tutee_is_new: Default<number>;
  message_tutor_is_new: Default<number>;
  /** Lines of the chat, kept with each line so that a window of them is counted without reading them all. */
  message_count: Default<number>;
  tip_guid: Default<string | null>;
  tip_value: Default<number | null>;
  created_at: number;
  accepted_at: Default<number | null>;
  finished_at: Default<number | null>;
  updated_at: number;
  /** The speed sponsor's promise when the request was posted (amount 0: none). */
  speed_sponsor_name: Default<string | null>;
  speed_sponsor_logo: Default<string | null>;
  speed_sponsor_amount: Default<number>;
  /** When an open request's coins go back unless a coach has accepted it. */
  expires_at: Default<number | null>;
  cancelled_at: Default<number | null>;
  cancel_reason: Default<'tutee' | 'expired' | null>;
}

export interface DiscussionsTable {
  guid: string;
  request_guid: string;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  guid: string;
  discussion_guid: string;
  user_guid: string;
  message: string;
  message_type: Default<string>;
  created_at: number;
}

export interface RatingsTable {
  request_guid: string;
  role: 'tutor' | 'tutee';
  rater_guid: string;
  ratee_guid: string;
  stars: number;
  created_at: number;
}

/** Stored photos, when the database keeps them (several backends serve the same photos). */
export interface PhotosTable {
  name: string;
  data: Buffer;
  created_at: number;
}
