import { newGuid } from '../../wire';
import { chatFor, otherParticipant } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, attachmentField, guidField, successFrameWithJson, textField, type Fields } from '../protocol';

/** Longest chat line, in characters as sent (the app sends text percent-encoded). */
const MAX_LINE = 4000;

/** "zembo_respond_to_discussion": a chat line; both sides' open screens get their window again. */
export const respondToDiscussion: LiveHandler = async (
  { repos, discussions, photoBase },
  { user, fields, out, withinPace },
) => {
  const { requests } = repos;
  const chatGuid = guidField(fields, 'chat_info_guid');
  const requestGuid = guidField(fields, 'request_expert_info_guid');
  const now = Date.now();
  let line: { text: string; isFile: boolean } | undefined;
  let refusal: unknown;
  try {
    line = checkedLine(fields, photoBase, withinPace);
  } catch (err) {
    refusal = err;
  }
  // The chat's row is locked as the line is counted, so lines get their numbers in the order their rows are
  // written, whatever the instance: a line's number is its place in the chat.
  const added =
    line &&
    (await requests.addLine({
      guid: newGuid('MSG'),
      request_guid: requestGuid,
      discussion_guid: chatGuid,
      user_guid: user,
      message: line.text,
      message_type: line.isFile ? 'file' : 'text',
      created_at: now,
    }));
  if (!line || !added) {
    // Why not: an unknown or ended chat first, as the user sees it, then what was wrong with the line.
    const row = await chatFor(requests, user, fields);
    if (row.state === 'finished') throw new LiveError('The session has ended');
    throw refusal ?? new LiveError('Unknown chat');
  }
  const { chat, message: saved } = added;
  const json = discussions.remember(saved, chat);

  out.reply(successFrameWithJson(LIVE.respondToDiscussion, 'message', json));
  out.discussion(chat, json);
  // The badge counts change; chat lists refresh on their own occasions (opening, resuming, closing a chat).
  out.notify(otherParticipant(chat, user), LIVE.updateNotifications);
};

/** The line's text, refused when it is too long, names a photo that is not ours, or comes too fast. */
function checkedLine(fields: Fields, photoBase: string, withinPace: boolean): { text: string; isFile: boolean } {
  const isFile = fields['message_type'] === 'file';
  const text = textField(fields, 'message', Infinity, true) as string;
  if (text.length > MAX_LINE) throw new LiveError(`message is too long: at most ${MAX_LINE} characters`);
  // A photo line carries the photo's address, which the other side's screen shows and opens.
  if (isFile) attachmentField(fields, 'message', MAX_LINE, true, photoBase);
  if (!withinPace) throw new LiveError('Too many messages: wait a moment and send again');
  return { text, isFile };
}
