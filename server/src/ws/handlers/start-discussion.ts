import { newGuid } from '../../wire';
import { requestWire, sponsorWire } from '../../wire-request';
import { BONUS_LOCKED, InsufficientCoinsError } from '../../repositories/coins-repository';
import { sponsorOf } from '../../repositories/courses-repository';
import type { LiveHandler } from '../live-context';
import {
  LIVE,
  LiveError,
  attachmentField,
  flagField,
  guidField,
  optionalGuidField,
  successFrame,
  textField,
} from '../protocol';

/** The wizard's own limit on a question. */
const MAX_QUESTION = 1000;
const LINE_BREAK = '<br>';
const MAX_SUB_COURSES = 500;
const MAX_ADDRESS = 2000;

/** "zembo_start_discussion": a student asks for help; the coins are taken and online tutors hear of it. */
export const startDiscussion: LiveHandler = async ({ repos, photoBase }, { user: tutee, fields: f, out }) => {
  const { courses, requests, users, coins } = repos;
  const course = await courses.course(guidField(f, 'course_guid'));
  const mayAsk = course && (!course.is_private || (await users.hasJoinedPrivate(tutee, course.guid)));
  if (!course || course.active !== 1 || !mayAsk) throw new LiveError('Unknown course');
  const helpStatus = await courses.helpStatus(guidField(f, 'help_status_guid'));
  if (!helpStatus) throw new LiveError('Unknown help status');
  const speed = await courses.speed(guidField(f, 'speed_guid'));
  if (!speed || speed.active !== 1) throw new LiveError('Unknown speed');
  const question = textField(f, 'question', MAX_QUESTION * LINE_BREAK.length, true) as string;
  // The wizard sends each line break as markup; its limit counts a line break as one character.
  if (question.split(LINE_BREAK).join('\n').length > MAX_QUESTION) {
    throw new LiveError(`question is too long: at most ${MAX_QUESTION} characters`);
  }
  const subCourses = textField(f, 'sub_courses', MAX_SUB_COURSES, false) || null;
  const attachment = attachmentField(f, 'question_attachment', MAX_ADDRESS, false, photoBase) ?? '';
  const referrer = optionalGuidField(f, 'refer_user_info_guid');
  const repostGuid = optionalGuidField(f, 'repost_request_expert_info_guid');
  if (repostGuid) {
    const earlier = await requests.byGuid(repostGuid);
    if (!earlier || earlier.tutee_guid !== tutee) throw new LiveError('Unknown request to repost');
  }

  const price = speed.coin_value;
  const short = new LiveError('Not enough coins for this speed');
  const funds = await coins.funds(tutee);
  if (funds.balance < price) throw short;
  if (funds.spendable < price) throw new LiveError(BONUS_LOCKED);
  // What the sponsor promises now is what the coach is paid when the chat ends, whatever the speed says by then.
  const sponsor = sponsorOf(speed);
  const guid = newGuid('REQ');
  const now = Date.now();
  await requests.insert({
    guid,
    tutee_guid: tutee,
    course_guid: course.guid,
    help_status_guid: helpStatus.guid,
    speed_guid: speed.guid,
    speed_total: price,
    sub_courses: subCourses,
    question,
    question_attachment: attachment,
    // An invitation link naming an unknown user, or the tutee themselves, credits nobody.
    refer_user_guid: referrer && referrer !== tutee && (await users.byGuid(referrer)) ? referrer : null,
    repost_request_guid: repostGuid ?? null,
    report_question_attachment_updated: flagField(f, 'report_question_attachment_updated') ? 1 : 0,
    speed_sponsor_name: sponsor?.name ?? null,
    speed_sponsor_logo: sponsor?.logo ?? null,
    speed_sponsor_amount: sponsor?.amount ?? 0,
    now,
    expires_at: now + speed.response_minutes * 60_000,
  });
  // Another frame of the same tutee may have spent the coins since the check above; the debit itself decides.
  await coins
    .debit(tutee, price, 'request', `Help request in ${course.name} (${speed.name})`, guid)
    .catch((err: unknown) => {
      throw err instanceof InsufficientCoinsError ? short : err;
    });

  const requestExpert = await requestWire(repos, (await requests.byGuid(guid))!);
  if (sponsor) {
    requestExpert['speed_sponsor'] = sponsorWire(sponsor);
    requestExpert['speed_sponsor_amount'] = sponsor.amount;
  }
  out.reply(successFrame(LIVE.startDiscussion, { request_expert: requestExpert }));
  out.notify(tutee, LIVE.updateUser, LIVE.getOpenRequests);
  // Whichever instance holds a tutor's sockets delivers; tutors signed in nowhere get nothing.
  for (const tutor of await courses.tutorsOf(course.guid)) {
    if (tutor === tutee) continue;
    out.notify(tutor, LIVE.getRequestExperts, LIVE.updateNotifications);
  }
};
