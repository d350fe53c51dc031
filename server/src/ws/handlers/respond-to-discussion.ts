import { newGuid } from '../../wire';
import { messageWire } from '../../wire-request';
import { chatFor, otherParticipant } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, attachmentField, successFrame, textField } from '../protocol';

/** Longest chat line, in characters as sent (the app sends text percent-encoded). */
const MAX_LINE = 4000;
/** Lines and characters of the window pushed after a post, so that what a partner receives grows with what is sent. */
const PUSH_LINES = 50;
const PUSH_CHARS = 16 * 1024;

/** "zembo_respond_to_discussion": a chat line; both sides' open screens get their window again. */
export const respondToDiscussion: LiveHandler = (
  { repos, registry, discussions, photoBase },
  { user, fields, out, withinPace },
) => {
  const { requests } = repos;
  const row = chatFor(requests, user, fields);
  if (row.state === 'finished') throw new LiveError('The session has ended');
  const isFile = fields['message_type'] === 'file';
  const text = textField(fields, 'message', Infinity, true) as string;
  if (text.length > MAX_LINE) throw new LiveError(`message is too long: at most ${MAX_LINE} characters`);
  // A photo line carries the photo's address, which the other side's screen shows and opens.
  if (isFile) attachmentField(fields, 'message', MAX_LINE, true, photoBase);
  const now = Date.now();
  if (!withinPace) throw new LiveError('Too many messages: wait a moment and send again');
  const id = requests.insertMessage({
    guid: newGuid('MSG'),
    discussion_guid: row.chat_guid,
    user_guid: user,
    message: text,
    message_type: isFile ? 'file' : 'text',
    created_at: now,
  });
  requests.touchChat(row.guid, row.tutee_guid === user, now);
  const saved = requests.messageById(id)!;

  out.reply(successFrame(LIVE.respondToDiscussion, { message: messageWire(saved, row) }));
  // Each connection gets the window it last asked for, up to a small size, so a screen that paged back keeps most of
  // its lines while one short line never makes the other side download hundreds of long ones.
  const byWindow = new Map<number, string>();
  for (const participant of [row.tutee_guid, row.tutor_guid]) {
    for (const c of registry.connectionsOf(participant)) {
      const end = Math.min(c.messageWindow(row.chat_guid), PUSH_LINES);
      let discussion = byWindow.get(end);
      if (discussion === undefined) {
        discussion = discussions.frame(row, 0, end, PUSH_CHARS);
        byWindow.set(end, discussion);
      }
      out.to(c, discussion);
    }
  }
  // The badge counts change; chat lists refresh on their own occasions (opening, resuming, closing a chat).
  out.notify(otherParticipant(row, user), LIVE.updateNotifications);
};
