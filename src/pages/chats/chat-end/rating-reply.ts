import { wireText } from '../../../data/models/wire-values';

/** What the new-request wizard needs to post a finished chat's question again. */
export interface RepostData {
  subject: string;
  request_expert_info_guid: string;
  help_status_info_guid: string;
  sub_category: string;
  question: string;
  question_attachment: string;
  repost_request_expert_info_guid: string;
}

export const asText = (value: unknown): string => wireText(value) ?? '';

/** The request's question with every kind of line break written as the wizard's "<br>". */
export function questionForRepost(question: unknown): string {
  return asText(question).replace(/\r\n|\r|\n/g, '<br>');
}

/** The repost of the rated chat's request, from the request record the backend answered the rating with. */
export function repostFrom(record: Record<string, unknown>, requestGUID: string): RepostData {
  return {
    subject: asText(record['course_info_guid']),
    request_expert_info_guid: requestGUID,
    help_status_info_guid: asText(record['help_status_info_guid']),
    sub_category: asText(record['sub_courses']),
    question: questionForRepost(record['question']),
    question_attachment: asText(record['question_attachment']),
    repost_request_expert_info_guid: requestGUID,
  };
}

/** The tip's sponsor named by that record, as the top-up notice takes it; none when the tip had no sponsor. */
export function sponsorFrom(record: Record<string, unknown>, isTutor: boolean): Record<string, unknown> | undefined {
  const sponsors = record['tip_sponsor'];
  if (!sponsors || typeof sponsors !== 'object') return undefined;
  // The sponsor's record sits under the key "0" of the backend's list.
  const first = (sponsors as Record<string, unknown>)['0'];
  if (!first || typeof first !== 'object') return undefined;
  const sponsor = first as Record<string, unknown>;
  return {
    amount: record['tip_sponsor_amount'],
    name: asText(sponsor['name']),
    logo: asText(sponsor['logo']),
    isTutor,
  };
}
