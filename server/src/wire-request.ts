// Requests, chats and chat messages in the wire form of the live channel.
import type { Repositories } from './repositories/index';
import type { ChatRow, MessageRow, RequestRow } from './repositories/requests-repository';
import { toApiArray, wireDate } from './wire';
import { liveCourseWire, speedWire } from './wire-catalogue';
import { publicUserByGuid } from './wire-user';

type Repos = Pick<Repositories, 'users' | 'courses' | 'requests'>;

/** A request as the inbox, the wizard and the rating screen read it. */
export async function requestWire(repos: Repos, row: RequestRow): Promise<Record<string, unknown>> {
  const course = await repos.courses.course(row.course_guid);
  const speed = await repos.courses.speed(row.speed_guid);
  return {
    guid: row.guid,
    request_expert_info_guid: row.guid,
    course_info_guid: row.course_guid,
    help_status_info_guid: row.help_status_guid,
    speed_info_guid: row.speed_guid,
    refer_user_info_guid: row.refer_user_guid,
    question: row.question,
    sub_courses: row.sub_courses,
    speed_total: row.speed_total,
    question_attachment: row.question_attachment,
    repost_request_expert_info_guid: row.repost_request_guid,
    report_question_attachment_updated: row.report_question_attachment_updated === 1,
    created_date: wireDate(row.created_at),
    is_finished: row.state === 'finished',
    tip_info_guid: row.tip_guid,
    tip_value: row.tip_value,
    tutee_user: await publicUserByGuid(repos, row.tutee_guid),
    course: toApiArray(course ? [liveCourseWire(course)] : []),
    speed: toApiArray(speed ? [speedWire(speed)] : []),
  };
}

/**
 * The tutee's own request while it waits for a coach (and once it stops waiting): the request with its state, the
 * end of its response time and the seconds left of it, which spare the app the server's clock.
 */
export async function openRequestWire(repos: Repos, row: RequestRow, now: number): Promise<Record<string, unknown>> {
  return {
    ...(await requestWire(repos, row)),
    request_state: row.state,
    cancel_reason: row.cancel_reason,
    expires_date: row.expires_at === null ? null : wireDate(row.expires_at),
    seconds_left: row.expires_at === null ? null : Math.max(0, Math.floor((row.expires_at - now) / 1000)),
  };
}

/**
 * A chat: the accepted request with both participants, the unseen marks, whether each side has rated and its newest
 * message.
 */
export async function chatWire(repos: Repos, row: ChatRow): Promise<Record<string, unknown>> {
  const latest = await repos.requests.latestMessage(row.chat_guid);
  return {
    ...(await requestWire(repos, row)),
    chat_info_guid: row.chat_guid,
    accepted_date: row.accepted_at === null ? null : wireDate(row.accepted_at),
    tutor_user: await publicUserByGuid(repos, row.tutor_guid),
    message_tutee_is_new: row.message_tutee_is_new === 1,
    message_tutor_is_new: row.message_tutor_is_new === 1,
    // Role 'tutor' holds the tutee's stars for the tutor, so it tells that the tutee has rated.
    rated_by_tutee: await repos.requests.hasRating(row.guid, 'tutor'),
    rated_by_tutor: await repos.requests.hasRating(row.guid, 'tutee'),
    messages: toApiArray(latest ? [messageWire(latest, row)] : []),
  };
}

export function messageWire(m: MessageRow, chat: Pick<ChatRow, 'guid' | 'chat_guid'>): Record<string, unknown> {
  return {
    guid: m.guid,
    chat_info_guid: chat.chat_guid,
    request_expert_info_guid: chat.guid,
    message: m.message,
    message_type: m.message_type,
    created_date: wireDate(m.created_at),
    user_info_guid: m.user_guid,
  };
}

/** The sponsor of a speed or tip as a request carries it. */
export function sponsorWire(sponsor: { name: string; logo: string }): unknown {
  return toApiArray([{ name: sponsor.name, logo: sponsor.logo }]);
}
