import { newGuid } from '../../wire';
import { chatWire } from '../../wire-request';
import type { ChatRow } from '../../repositories/requests-repository';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, guidField, successFrame } from '../protocol';

/** "zembo_respond_to_request_expert": a tutor accepts an open request, which becomes a chat. */
export const respondToRequestExpert: LiveHandler = ({ repos, registry }, { user: tutor, fields, out }) => {
  const { courses, requests } = repos;
  const row = requests.byGuid(guidField(fields, 'request_expert_info_guid'));
  if (!row) throw new LiveError('Unknown request');
  if (row.state === 'cancelled') throw new LiveError('This request is no longer available');
  if (row.tutee_guid === tutor) throw new LiveError('You cannot accept your own request');
  if (!courses.isCertified(tutor, row.course_guid)) {
    throw new LiveError('This request is not in one of your subjects');
  }
  const now = Date.now();
  if (row.state !== 'open' || !requests.accept(row.guid, tutor, now)) {
    throw new LiveError('This request is no longer available');
  }
  requests.addDiscussion(newGuid('CHT'), row.guid, now);
  const chat = requests.byGuid(row.guid) as ChatRow;

  const accepted = chatWire(repos, chat);
  out.reply(successFrame(LIVE.respondToRequestExpert, { request_expert: accepted }));
  out.notify(row.tutee_guid, LIVE.getRequestExperts, LIVE.updateNotifications);
  out.toUser(row.tutee_guid, successFrame(LIVE.requestExpertAccepted, { request_expert: accepted }));
  out.notify(row.tutee_guid, LIVE.getOpenRequests);
  // The request leaves every tutor's inbox, the acceptor's included.
  for (const other of courses.tutorsOf(row.course_guid)) {
    if (other === row.tutee_guid || !registry.isOnline(other)) continue;
    out.notify(other, LIVE.getRequestExperts);
  }
};
