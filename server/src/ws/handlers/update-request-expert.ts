import { BONUS_LOCKED } from '../../repositories/coins-repository';
import { sponsorOf, type Sponsor } from '../../repositories/courses-repository';
import { requestWire, sponsorWire } from '../../wire-request';
import { chatByRequest } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, flagField, guidField, optionalGuidField, optionalRating, successFrame } from '../protocol';

const DAY = 24 * 60 * 60_000;

/** "zembo_update_request_expert": the student ends the session; either side rates, the student tips. */
export const updateRequestExpert: LiveHandler = ({ repos, sponsorPayoutsPerPair }, { user, fields: f, out }) => {
  const { coins, courses, requests, users } = repos;
  const row = chatByRequest(requests, user, guidField(f, 'request_expert_info_guid'));
  const isTutee = row.tutee_guid === user;
  const tutor = row.tutor_guid;
  const tutorRating = optionalRating(f, 'tutor_rating');
  const tuteeRating = optionalRating(f, 'tutee_rating');
  const tipGuid = optionalGuidField(f, 'tip_info_guid');
  if (isTutee && tuteeRating !== undefined) throw new LiveError('Only the tutor rates the student');
  if (!isTutee && (tutorRating !== undefined || tipGuid !== undefined)) {
    throw new LiveError('Only the student rates and tips the tutor');
  }
  const ending = flagField(f, 'is_finished') && row.state !== 'finished';
  if (ending && !isTutee) throw new LiveError('Only the student who asked can end the session');
  const rates = tutorRating !== undefined || tuteeRating !== undefined || tipGuid !== undefined;
  if (rates && !ending && row.state !== 'finished') throw new LiveError('The session has not ended');

  const now = Date.now();
  const username = (guid: string) => users.byGuid(guid)?.username;
  const creditEarned = (to: string, amount: number, kind: Parameters<typeof coins.credit>[3], comment: string) =>
    coins.credit(to, amount, true, kind, comment, row.guid);
  const changedUsers = new Set<string>();
  let tipSponsor: Sponsor | undefined;
  // Sponsors pay for sessions between verified accounts only, and a few times a day per pair: two accounts
  // cycling chats between themselves cannot turn sponsor money into coins.
  const sponsorPays = () =>
    users.byGuid(row.tutee_guid)?.account_verified === 1 &&
    users.byGuid(tutor)?.account_verified === 1 &&
    coins.claimSponsorPayout(row.tutee_guid, tutor, Math.floor(now / DAY), sponsorPayoutsPerPair, row.guid);
  if (ending) {
    requests.finish(row.guid, now);
    const tuteeName = username(row.tutee_guid) ?? 'a student';
    creditEarned(tutor, row.speed_total, 'speed_earning', `Session with ${tuteeName}`);
    // The sponsor's promise as it stood when the request was posted.
    const sponsor =
      row.speed_sponsor_amount > 0
        ? { name: row.speed_sponsor_name ?? '', amount: row.speed_sponsor_amount }
        : undefined;
    if (sponsor && sponsorPays()) {
      creditEarned(tutor, sponsor.amount, 'sponsor_tip', `${sponsor.name} tip for your session with ${tuteeName}`);
    }
    changedUsers.add(tutor);
  }
  if (tutorRating !== undefined) {
    if (requests.hasRating(row.guid, 'tutor')) throw new LiveError('You have already rated this session');
    requests.addRating(row.guid, 'tutor', user, tutor, tutorRating, now);
    changedUsers.add(tutor);
  }
  if (tuteeRating !== undefined) {
    if (requests.hasRating(row.guid, 'tutee')) throw new LiveError('You have already rated this session');
    requests.addRating(row.guid, 'tutee', user, row.tutee_guid, tuteeRating, now);
    changedUsers.add(row.tutee_guid);
  }
  if (tipGuid !== undefined) {
    if (row.tip_guid !== null) throw new LiveError('A tip was already given for this session');
    const tip = courses.tip(tipGuid);
    if (!tip) throw new LiveError('Unknown tip');
    if (coins.balance(user) < tip.tip_value) throw new LiveError('Not enough coins for this tip');
    if (coins.spendable(user) < tip.tip_value) throw new LiveError(BONUS_LOCKED);
    const tutorName = username(tutor) ?? 'your coach';
    const tuteeName = username(user) ?? 'a student';
    coins.debit(user, tip.tip_value, 'tip_paid', `Tip for ${tutorName}`, row.guid);
    creditEarned(tutor, tip.tip_value, 'tip_received', `Tip from ${tuteeName}`);
    tipSponsor = sponsorOf(tip);
    if (tipSponsor && !sponsorPays()) tipSponsor = undefined;
    if (tipSponsor) {
      creditEarned(tutor, tipSponsor.amount, 'sponsor_tip', `${tipSponsor.name} topped up the tip from ${tuteeName}`);
    }
    requests.setTip(row.guid, tip.guid, tip.tip_value, now);
    changedUsers.add(tutor);
  }
  if (ending || rates) changedUsers.add(user);

  const requestExpert = requestWire(repos, requests.byGuid(row.guid)!);
  if (tipSponsor) {
    requestExpert['tip_sponsor'] = sponsorWire(tipSponsor);
    requestExpert['tip_sponsor_amount'] = tipSponsor.amount;
  }
  out.reply(successFrame(LIVE.updateRequestExpert, { request_expert: requestExpert }));
  if (ending) {
    // Both chat lists show the chat finished; an open chat screen learns of it from the list reply.
    out.notify(row.tutee_guid, LIVE.getRequestExperts);
    out.notify(tutor, LIVE.getRequestExperts, LIVE.updateNotifications);
  } else if (rates) {
    // Every device of the rater shows the chat as rated, so none offers to rate it again.
    out.notify(user, LIVE.getRequestExperts);
  }
  for (const u of changedUsers) out.notify(u, LIVE.updateUser);
};
