import { toApiArray } from '../../wire';
import { chatWire, requestWire } from '../../wire-request';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, successFrame, windowFields } from '../protocol';

/** "zembo_get_request_experts": one window of the tutor's inbox or of the user's chats. */
export const getRequestExperts: LiveHandler = async ({ repos }, { user, fields, out }) => {
  const type = fields['type'];
  if (type !== 'requests' && type !== 'chats') throw new LiveError('type must be "requests" or "chats"');
  const { begin, end } = windowFields(fields);
  const { requests } = repos;
  if (type === 'requests') {
    const rows = await requests.inbox(user, end - begin, begin);
    const list = toApiArray(await Promise.all(rows.map((r) => requestWire(repos, r))), await requests.countInbox(user));
    out.reply(successFrame(LIVE.getRequestExperts, { requests: list }));
  } else {
    const rows = await requests.chats(user, end - begin, begin);
    const list = toApiArray(await Promise.all(rows.map((r) => chatWire(repos, r))), await requests.countChats(user));
    out.reply(successFrame(LIVE.getRequestExperts, { chats: list }));
  }
};
