import { toApiArray } from '../../wire';
import { openRequestWire } from '../../wire-request';
import type { LiveHandler } from '../live-context';
import { LIVE, successFrame, windowFields } from '../protocol';

/** "zembo_get_open_requests": one window of the user's own requests that no coach has accepted yet. */
export const getOpenRequests: LiveHandler = async ({ repos }, { user, fields, out }) => {
  const { begin, end } = windowFields(fields);
  const now = Date.now();
  const rows = await repos.requests.openOf(user, end - begin, begin);
  const list = toApiArray(
    await Promise.all(rows.map((r) => openRequestWire(repos, r, now))),
    await repos.requests.countOpenOf(user),
  );
  out.reply(successFrame(LIVE.getOpenRequests, { requests: list }));
};
