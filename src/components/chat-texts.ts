import { Chat } from '../data/models/chat';
import { Message } from '../data/models/message';
import { User } from '../data/models/user';
import { formatDayClass } from '../util/date-classes';
import { percentDecode } from '../util/percent-codec';
import { ZemboUtils } from '../util/zembo-utils';

export const AVATAR_PLACEHOLDER = 'assets/images/avatar-placeholder.png';

// "<", an optional "/", one or more characters other than ">", then ">" or the end of the text.
const TAG = /<\/?[^>]+(>|$)/g;

/** The chat's other participant for the user `meGUID`, or none when the user takes no part. */
export function otherParticipant(chat: Chat, meGUID: string | undefined): User | undefined {
  if (meGUID !== undefined && chat.tutee?.guid === meGUID) return chat.tutor;
  if (meGUID !== undefined && chat.tutor?.guid === meGUID) return chat.tutee;
  return undefined;
}

/** The chat list's line for a chat's newest message: decoded, tags blanked, photos named, the sender named. */
export function lastMessageText(message: Message | undefined, meGUID: string | undefined): string {
  if (!message) return '';
  let text = percentDecode(message.content ?? '');
  if (text === '') return '';
  text = text.replace(TAG, ' ');
  if (message.type === 'file') text = '[Attachment]';
  if (message.userGUID === ZemboUtils.ZEMBO_BOT_GUID) return `ZemboBot: ${text}`;
  if (meGUID !== undefined && message.userGUID === meGUID) return `You: ${text}`;
  return text;
}

/** The chat list's time of a chat's newest message; none without one. */
export function lastMessageTime(message: Message | undefined, now?: Date): string {
  return formatDayClass(message?.createdDate, { now });
}

/** The user has messages of the chat not yet seen. */
export function hasUnseen(chat: Chat, meGUID: string | undefined): boolean {
  const isTutor = meGUID !== undefined && chat.tutor?.guid === meGUID;
  return isTutor ? chat.tutorNew : chat.tuteeNew;
}

/** The user has already rated this finished chat, so it opens as a transcript rather than for rating. */
export function hasRated(chat: Chat, meGUID: string | undefined): boolean {
  if (meGUID === undefined) return false;
  if (chat.tutor?.guid === meGUID) return chat.ratedByTutor;
  if (chat.tutee?.guid === meGUID) return chat.ratedByTutee;
  return false;
}
