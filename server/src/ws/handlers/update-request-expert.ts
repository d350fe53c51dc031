import { BONUS_LOCKED, InsufficientCoinsError } from '../../repositories/coins-repository';
import { sponsorOf, type Sponsor } from '../../repositories/courses-repository';
import { requestWire, sponsorWire } from '../../wire-request';
import { chatByRequest } from '../chat-access';
import type { LiveHandler } from '../live-context';
import { LIVE, LiveError, flagField, guidField, optionalGuidField, optionalRating, successFrame } from '../protocol';

const DAY = 24 * 60 * 60_000;

/** "zembo_update_request_expert": the student ends the session; either side rates, the student tips. */
export const updateRequestExpert: LiveHandler = async ({ repos, sponsorPayoutsPerPair }, { user, fields: f, out }) => {
  const { coins, courses, requests, users } = repos;
  const row = await chatByRequest(requests, user, guidField(f, 'request_expert_info_guid'));
  const isTutee = row.tutee_guid === user;
  const tutor = row.tutor_guid;
  const tutorRating = optionalRating(f, 'tutor_rating');
  const tuteeRating = optionalRating(f, 'tutee_rating');
  const tipGuid = optionalGuidField(f, 'tip_info_guid');
  if (isTutee && tuteeRating !== undefined) throw new LiveError('Only the tutor rates the student');
  if (!isTutee && (tutorRating !== undefined || tipGuid !== undefined)) {
    throw new LiveError('Only the student rates and tips the tutor');
  }
  const endAsked = flagField(f, 'is_finished') && row.state !== 'finished';
  if (endAsked && !isTutee) throw new LiveError('Only the student who asked can end the session');
  const rates = tutorRating !== undefined || tuteeRating !== undefined || tipGuid !== undefined;
  if (rates && !endAsked && row.state !== 'finished') throw new LiveError('The session has not ended');

  const now = Date.now();
  const username = async (guid: string) => (await users.byGuid(guid))?.username;
  const creditEarned = (to: string, amount: number, kind: Parameters<typeof coins.credit>[3], comment: string) =>
    coins.credit(to, amount, true, kind, comment, row.guid);
  const changedUsers = new Set<string>();
  let tipSponsor: Sponsor | undefined;
  // Sponsors pay for sessions between verified accounts only, and a few times a day per pair: two accounts
  // cycling chats between themselves cannot turn sponsor money into coins.
  const sponsorPays = async () =>
    (await users.byGuid(row.tutee_guid))?.account_verified === 1 &&
    (await users.byGuid(tutor))?.account_verified === 1 &&
    (await coins.claimSponsorPayout(row.tutee_guid, tutor, Math.floor(now / DAY), sponsorPayoutsPerPair, row.guid));
  // Each of these is decided by one conditional statement, so that the same frame sent twice at once (or from two
  // screens) ends and pays the chat once, stores one rating per side and one tip.
  const ending = endAsked && (await requests.finish(row.guid, now));
  if (ending) {
    const tuteeName = (await username(row.tutee_guid)) ?? 'a student';
    await creditEarned(tutor, row.speed_total, 'speed_earning', `Session with ${tuteeName}`);
    // The sponsor's promise as it stood when the request was posted.
    const sponsor =
      row.speed_sponsor_amount > 0
        ? { name: row.speed_sponsor_name ?? '', amount: row.speed_sponsor_amount }
        : undefined;
    if (sponsor && (await sponsorPays())) {
      await creditEarned(
        tutor,
        sponsor.amount,
        'sponsor_tip',
        `${sponsor.name} tip for your session with ${tuteeName}`,
      );
    }
    changedUsers.add(tutor);
  }
  if (tutorRating !== undefined) {
    if (!(await requests.addRating(row.guid, 'tutor', user, tutor, tutorRating, now))) {
      throw new LiveError('You have already rated this session');
    }
    changedUsers.add(tutor);
  }
  if (tuteeRating !== undefined) {
    if (!(await requests.addRating(row.guid, 'tutee', user, row.tutee_guid, tuteeRating, now))) {
      throw new LiveError('You have already rated this session');
    }
    changedUsers.add(row.tutee_guid);
  }
  if (tipGuid !== undefined) {
    const alreadyTipped = new LiveError('A tip was already given for this session');
    if (row.tip_guid !== null) throw alreadyTipped;
    const tip = await courses.tip(tipGuid);
    if (!tip) throw new LiveError('Unknown tip');
    const short = new LiveError('Not enough coins for this tip');
    const funds = await coins.funds(user);
    if (funds.balance < tip.tip_value) throw short;
    if (funds.spendable < tip.tip_value) throw new LiveError(BONUS_LOCKED);
    if (!(await requests.setTip(row.guid, tip.guid, tip.tip_value, now))) throw alreadyTipped;
    const tutorName = (await username(tutor)) ?? 'your coach';
    const tuteeName = (await username(user)) ?? 'a student';
    await coins.debit(user, tip.tip_value, 'tip_paid', `Tip for ${tutorName}`, row.guid).catch((err: unknown) => {
      throw err instanceof InsufficientCoinsError ? short : err;
    });
    await creditEarned(tutor, tip.tip_value, 'tip_received', `Tip from ${tuteeName}`);
    tipSponsor = sponsorOf(tip);
    if (tipSponsor && !(await sponsorPays())) tipSponsor = undefined;
    if (tipSponsor) {
      await creditEarned(
        tutor,
        tipSponsor.amount,
        'sponsor_tip',
        `${tipSponsor.name} topped up the tip from ${tuteeName}`,
      );
    }
    changedUsers.add(tutor);
  }
  if (ending || rates) changedUsers.add(user);

  const requestExpert = await requestWire(repos, (await requests.byGuid(row.guid))!);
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
