import { newGuid } from '../../wire';
import { messageWire } from '../../wire-request';
import { chatFor, otherParticipant } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, attachmentField, successFrame, textField } from '../protocol';

/** Longest chat line, in characters as sent (the app sends text percent-encoded). */
const MAX_LINE = 4000;

/** "zembo_respond_to_discussion": a chat line; both sides' open screens get their window again. */
export const respondToDiscussion: LiveHandler = async (
  { repos, discussions, photoBase },
  { user, fields, out, withinPace },
) => {
  const { requests } = repos;
  const row = await chatFor(requests, user, fields);
  if (row.state === 'finished') throw new LiveError('The session has ended');
  const isFile = fields['message_type'] === 'file';
  const text = textField(fields, 'message', Infinity, true) as string;
  if (text.length > MAX_LINE) throw new LiveError(`message is too long: at most ${MAX_LINE} characters`);
  // A photo line carries the photo's address, which the other side's screen shows and opens.
  if (isFile) attachmentField(fields, 'message', MAX_LINE, true, photoBase);
  const now = Date.now();
  if (!withinPace) throw new LiveError('Too many messages: wait a moment and send again');
  const saved = await requests.insertMessage({
    guid: newGuid('MSG'),
    discussion_guid: row.chat_guid,
    user_guid: user,
    message: text,
    message_type: isFile ? 'file' : 'text',
    created_at: now,
  });
  const chat = { ...row, message_count: await requests.touchChat(row.guid, row.tutee_guid === user, now) };
  discussions.remember(saved, chat);

  out.reply(successFrame(LIVE.respondToDiscussion, { message: messageWire(saved, row) }));
  out.discussion(chat);
  // The badge counts change; chat lists refresh on their own occasions (opening, resuming, closing a chat).
  out.notify(otherParticipant(row, user), LIVE.updateNotifications);
};
