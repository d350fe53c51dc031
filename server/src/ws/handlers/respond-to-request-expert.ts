import { newGuid } from '../../wire';
import { chatWire } from '../../wire-request';
import type { ChatRow } from '../../repositories/requests-repository';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, guidField, successFrame } from '../protocol';

/** "zembo_respond_to_request_expert": a tutor accepts an open request, which becomes a chat. */
export const respondToRequestExpert: LiveHandler = async ({ repos }, { user: tutor, fields, out }) => {
  const { courses, requests } = repos;
  const row = await requests.byGuid(guidField(fields, 'request_expert_info_guid'));
  if (!row) throw new LiveError('Unknown request');
  if (row.state === 'cancelled') throw new LiveError('This request is no longer available');
  if (row.tutee_guid === tutor) throw new LiveError('You cannot accept your own request');
  if (!(await courses.isCertified(tutor, row.course_guid))) {
    throw new LiveError('This request is not in one of your subjects');
  }
  const now = Date.now();
  // The conditional update decides between tutors accepting at the same time: one wins, the others are refused.
  if (row.state !== 'open' || !(await requests.accept(row.guid, tutor, now))) {
    throw new LiveError('This request is no longer available');
  }
  await requests.addDiscussion(newGuid('CHT'), row.guid, now);
  const chat = (await requests.byGuid(row.guid)) as ChatRow;

  const accepted = await chatWire(repos, chat);
  out.reply(successFrame(LIVE.respondToRequestExpert, { request_expert: accepted }));
  out.notify(row.tutee_guid, LIVE.getRequestExperts, LIVE.updateNotifications);
  out.toUser(row.tutee_guid, successFrame(LIVE.requestExpertAccepted, { request_expert: accepted }));
  out.notify(row.tutee_guid, LIVE.getOpenRequests);
  // The request leaves every tutor's inbox, the acceptor's included.
  for (const other of await courses.tutorsOf(row.course_guid)) {
    if (other === row.tutee_guid) continue;
    out.notify(other, LIVE.getRequestExperts);
  }
};
