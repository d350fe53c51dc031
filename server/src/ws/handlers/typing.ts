import { chatFor, otherParticipant } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, successFrame } from '../protocol';

function typing(start: boolean): LiveHandler {
  return async ({ repos }, { user, fields, out, withinPace }) => {
    const row = await chatFor(repos.requests, user, fields);
    if (row.state === 'finished') throw new LiveError('The session has ended');
    const other = otherParticipant(row, user);
    // Over its pace a notice is not passed on; the sender's screen needs no answer about it.
    const about = { chat_info_guid: row.chat_guid, request_expert_info_guid: row.guid, user_info_guid: user };
    if (start) {
      if (withinPace) out.toUser(other, successFrame(LIVE.startTyping, { message: 'typing', ...about }));
      out.reply(successFrame(LIVE.startTyping, { message: 'update sent' }));
    } else if (withinPace) {
      // No acknowledgement: the sender's screen would take it for the other side having stopped.
      out.toUser(other, successFrame(LIVE.endTyping, about));
    }
  };
}

/** "zembo_start_typing": tells the other side of the chat. */
export const startTyping = typing(true);
/** "zembo_end_typing": tells the other side of the chat. */
export const endTyping = typing(false);
