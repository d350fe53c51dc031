import { chatFor } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, noticeFrame, windowFields } from '../protocol';

/** "zembo_get_discussion": one window of a chat's messages; reading it marks the chat seen. */
export const getDiscussion: LiveHandler = async ({ repos, discussions }, { conn, user, fields, out }) => {
  const row = await chatFor(repos.requests, user, fields);
  const { begin, end } = windowFields(fields);
  conn.rememberMessageWindow(row.chat_guid, end);
  out.reply(await discussions.frame(row, begin, end));

  const isTutee = row.tutee_guid === user;
  if (isTutee ? row.message_tutee_is_new : row.message_tutor_is_new) {
    await repos.requests.markSeen(row.guid, isTutee);
    out.notify(user, LIVE.updateNotifications);
  } else {
    // The chat screen keeps its loading indicator until a notice follows the reply.
    out.reply(noticeFrame(LIVE.updateUser));
  }
};
