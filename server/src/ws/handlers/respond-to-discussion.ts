import { newGuid } from '../../wire';
import { messageWire } from '../../wire-request';
import { chatFor, otherParticipant } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, successFrame, textField } from '../protocol';

const MAX_LINE = 30000;

/** "zembo_respond_to_discussion": a chat line; both sides' open screens get their window again. */
export const respondToDiscussion: LiveHandler = ({ repos, registry, discussions }, { user, fields, out }) => {
  const { requests } = repos;
  const row = chatFor(requests, user, fields);
  if (row.state === 'finished') throw new LiveError('The session has ended');
  const text = textField(fields, 'message', MAX_LINE, true) as string;
  const now = Date.now();
  const id = requests.insertMessage({
    guid: newGuid('MSG'),
    discussion_guid: row.chat_guid,
    user_guid: user,
    message: text,
    message_type: fields['message_type'] === 'file' ? 'file' : 'text',
    created_at: now,
  });
  requests.touchChat(row.guid, row.tutee_guid === user, now);
  const saved = requests.messageById(id)!;

  out.reply(successFrame(LIVE.respondToDiscussion, { message: messageWire(saved, row) }));
  // Each connection gets the window it last asked for, so a screen that paged back keeps its lines.
  const byWindow = new Map<number, string>();
  for (const participant of [row.tutee_guid, row.tutor_guid]) {
    for (const c of registry.connectionsOf(participant)) {
      const end = c.messageWindow(row.chat_guid);
      let discussion = byWindow.get(end);
      if (discussion === undefined) {
        discussion = discussions.frame(row, 0, end);
        byWindow.set(end, discussion);
      }
      out.to(c, discussion);
    }
  }
  // The badge counts change; chat lists refresh on their own occasions (opening, resuming, closing a chat).
  out.notify(otherParticipant(row, user), LIVE.updateNotifications);
};
