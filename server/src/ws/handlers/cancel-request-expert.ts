/*
 * Checks that the request belongs to the caller, leaves the withdrawal itself to
 * `withdrawRequest`, then replies with the request read afresh.
 */
import { openRequestWire } from '../../wire-request';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, guidField, successFrame } from '../protocol';
import { withdrawRequest } from '../request-withdrawal';

/** "zembo_cancel_request_expert": the tutee withdraws her request before a coach accepts it; its coins go back. */
export const cancelRequestExpert: LiveHandler = async ({ repos, registry }, { user, fields, out }) => {
  const row = await repos.requests.byGuid(guidField(fields, 'request_expert_info_guid'));
  // A missing request and someone else's get the same answer, so the reply does not reveal which
  // guids exist.
  if (!row || row.tutee_guid !== user) throw new LiveError('Unknown request');
  const now = Date.now();
  if (!(await withdrawRequest(repos, registry, row, 'tutee', now, out))) {
    throw new LiveError('This request is no longer available');
  }
  // `row` was loaded before the withdrawal, hence the second read.
  out.reply(
    successFrame(LIVE.cancelRequestExpert, {
      request_expert: await openRequestWire(repos, (await repos.requests.byGuid(row.guid))!, now),
    }),
  );
};
