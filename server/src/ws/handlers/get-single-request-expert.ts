import { chatWire } from '../../wire-request';
import { chatByRequest } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, guidField, successFrame } from '../protocol';

/** "zembo_get_single_request_expert": one chat of the user's. */
export const getSingleRequestExpert: LiveHandler = async ({ repos }, { user, fields, out }) => {
  const row = await chatByRequest(repos.requests, user, guidField(fields, 'request_expert_info_guid'));
  out.reply(successFrame(LIVE.getSingleRequestExpert, await chatWire(repos, row)));
};
