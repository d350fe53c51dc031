// The table from a live event to its handler; "zembo_connect" is the dispatcher's own (see connect.ts).
import type { LiveHandler } from '../live-context';
import { LIVE } from '../protocol';
import { cancelRequestExpert } from './cancel-request-expert';
import { getDiscussion } from './get-discussion';
import { getOpenRequests } from './get-open-requests';
import { getRequestExperts } from './get-request-experts';
import { getSingleRequestExpert } from './get-single-request-expert';
import { help } from './help';
import { respondToDiscussion } from './respond-to-discussion';
import { respondToRequestExpert } from './respond-to-request-expert';
import { startDiscussion } from './start-discussion';
import { endTyping, startTyping } from './typing';
import { updateRequestExpert } from './update-request-expert';

export { connectRefusal, connectSuccess } from './connect';

export const HANDLERS: Readonly<Record<string, LiveHandler>> = {
  [LIVE.help]: help,
  [LIVE.startDiscussion]: startDiscussion,
  [LIVE.getRequestExperts]: getRequestExperts,
  [LIVE.getSingleRequestExpert]: getSingleRequestExpert,
  [LIVE.getDiscussion]: getDiscussion,
  [LIVE.startTyping]: startTyping,
  [LIVE.endTyping]: endTyping,
  [LIVE.respondToDiscussion]: respondToDiscussion,
  [LIVE.updateRequestExpert]: updateRequestExpert,
  [LIVE.respondToRequestExpert]: respondToRequestExpert,
  [LIVE.getOpenRequests]: getOpenRequests,
  [LIVE.cancelRequestExpert]: cancelRequestExpert,
};

/** Events whose handlers only read: they need no transaction of their own. */
export const READ_ONLY_EVENTS: ReadonlySet<string> = new Set([
  LIVE.help,
  LIVE.getRequestExperts,
  LIVE.getSingleRequestExpert,
  LIVE.getOpenRequests,
  LIVE.startTyping,
  LIVE.endTyping,
]);

/** Events whose handlers write in one statement on PostgreSQL (a transaction by itself), so they need no other. */
export const ONE_STATEMENT_EVENTS: ReadonlySet<string> = new Set([LIVE.respondToDiscussion]);
