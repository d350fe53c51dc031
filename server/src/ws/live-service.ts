import type { Database, Statement } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { toApiArray, wireDate } from '../wire';
import { COURSES_ANSWERED_BY, type LiveAccounts } from './accounts';
import {
  LIVE,
  LiveError,
  errorFrame,
  flagField,
  guidField,
  noticeFrame,
  optionalGuidField,
  optionalRating,
  parseFrame,
  successFrame,
  textField,
  windowFields,
  type Fields,
  type NoticeName,
} from './protocol';
import { LiveConnection, LiveRegistry } from './registry';

const MAX_QUESTION = 8000;
const MAX_SUB_COURSES = 500;
const MAX_ADDRESS = 2000;
const MAX_LINE = 30000;
const MAX_TOKEN = 4096;
const MESSAGE_CACHE_SIZE = 20_000;
const MAX_BATCH = 64;

/** A request row with its discussion GUID (null until a tutor accepts). */
interface RequestRow {
  guid: string;
  seq: number;
  tutee_guid: string;
  tutor_guid: string | null;
  course_guid: string;
  help_status_guid: string | null;
  speed_guid: string;
  speed_total: number;
  sub_courses: string | null;
  question: string;
  question_attachment: string;
  refer_user_guid: string | null;
  repost_request_guid: string | null;
  report_question_attachment_updated: number;
  state: 'open' | 'accepted' | 'finished' | 'cancelled';
  message_tutee_is_new: number;
  message_tutor_is_new: number;
  tip_guid: string | null;
  tip_value: number | null;
  created_at: number;
  accepted_at: number | null;
  finished_at: number | null;
  updated_at: number;
  chat_guid: string | null;
}

interface MessageRow {
  id: number;
  guid: string;
  discussion_guid: string;
  user_guid: string;
  message: string;
  message_type: string;
  created_at: number;
}

/** A chat: an accepted (or finished) request, so it has a tutor and a discussion. */
type ChatRow = RequestRow & { tutor_guid: string; chat_guid: string };

/** A frame for one connection. */
type Send = { to: LiveConnection; text: string };
/** A frame an operation wants sent once its transaction has committed: to one connection or all of a user's. */
type Delivery = Send | { user: string; text: string; except?: LiveConnection };

type Handler = (conn: LiveConnection, userGuid: string, fields: Fields, out: Delivery[]) => void;

/** The live help protocol: requests, acceptance, chat lines, typing, ending and rating. */
export class LiveService {
  readonly registry = new LiveRegistry();
  private readonly handlers: Record<string, Handler>;
  private readonly sql: ReturnType<typeof prepare>;
  private readonly pending: { conn: LiveConnection; text: string | undefined }[] = [];
  private flushScheduled = false;
  /** JSON of recently sent messages by row id, oldest entry first. */
  private readonly messageCache = new Map<number, string>();

  constructor(
    private readonly db: Database,
    private readonly accounts: LiveAccounts,
  ) {
    this.sql = prepare(db);
    this.handlers = {
      [LIVE.help]: (c, _u, _f, o) => this.help(c, o),
      [LIVE.startDiscussion]: (c, u, f, o) => this.startDiscussion(c, u, f, o),
      [LIVE.getRequestExperts]: (c, u, f, o) => this.getRequestExperts(c, u, f, o),
      [LIVE.getSingleRequestExpert]: (c, u, f, o) => this.getSingleRequestExpert(c, u, f, o),
      [LIVE.getDiscussion]: (c, u, f, o) => this.getDiscussion(c, u, f, o),
      [LIVE.startTyping]: (c, u, f, o) => this.typing(c, u, f, o, true),
      [LIVE.endTyping]: (c, u, f, o) => this.typing(c, u, f, o, false),
      [LIVE.respondToDiscussion]: (c, u, f, o) => this.respondToDiscussion(c, u, f, o),
      [LIVE.updateRequestExpert]: (c, u, f, o) => this.updateRequestExpert(c, u, f, o),
      [LIVE.respondToRequestExpert]: (c, u, f, o) => this.respondToRequestExpert(c, u, f, o),
    };
  }

  open(socket: WebSocket): LiveConnection {
    return new LiveConnection(socket);
  }

  closed(conn: LiveConnection): void {
    this.registry.remove(conn);
  }

  /**
   * Takes one incoming frame (undefined for a binary one). Frames are handled in arrival order in
   * batches: one transaction per batch and a savepoint per frame, so each operation is kept whole or
   * not at all while the disk sees one commit for many operations. Replies and notices go out after
   * the commit, in the order the operations made them.
   */
  receive(conn: LiveConnection, text: string | undefined): void {
    this.pending.push({ conn, text });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    // Frames that arrive while the server shuts down are not answered.
    if (!this.db.open) return;
    // A bounded batch, so the first frames' replies do not wait for a long queue behind them.
    const batch = this.pending.splice(0, MAX_BATCH);
    if (this.pending.length > 0) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    const sends: Send[] = [];
    try {
      this.db.transaction(() => {
        for (const { conn, text } of batch) this.handle(conn, text, sends);
      })();
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      for (const { conn, text } of batch) {
        const parsed = text === undefined ? undefined : parseFrame(text);
        conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      }
      return;
    }
    const targets = new Set(sends.map((s) => s.to));
    for (const t of targets) t.cork();
    for (const s of sends) s.to.send(s.text);
    for (const t of targets) t.uncork();
  }

  private handle(conn: LiveConnection, text: string | undefined, sends: Send[]): void {
    if (text === undefined) {
      sends.push({ to: conn, text: errorFrame(LIVE.error, 'Binary frames are not accepted') });
      return;
    }
    const parsed = parseFrame(text);
    if (!parsed.ok) {
      sends.push({ to: conn, text: errorFrame(parsed.event, parsed.reason) });
      return;
    }
    const { event, fields } = parsed;
    if (event === LIVE.connect) {
      sends.push({ to: conn, text: this.connect(conn, fields) });
      return;
    }
    const handler = Object.hasOwn(this.handlers, event) ? this.handlers[event] : undefined;
    if (!handler) {
      sends.push({ to: conn, text: errorFrame(event, 'Unknown event') });
      return;
    }
    const userGuid = conn.userGuid;
    if (!userGuid) {
      sends.push({ to: conn, text: errorFrame(event, 'Not connected: send zembo_connect first') });
      return;
    }
    const out: Delivery[] = [];
    try {
      this.db.transaction(() => handler(conn, userGuid, fields, out))();
    } catch (err) {
      if (!(err instanceof LiveError)) console.error('live channel:', event, err);
      sends.push({ to: conn, text: errorFrame(event, err instanceof LiveError ? err.message : 'Internal error') });
      return;
    }
    // Recipients are taken now, so a later connect in the same batch does not receive earlier notices.
    for (const d of out) {
      if ('to' in d) sends.push(d);
      else for (const c of this.registry.connectionsOf(d.user)) if (c !== d.except) sends.push({ to: c, text: d.text });
    }
  }

  // --- connect and help -------------------------------------------------------------------------

  /** Signs the connection in, or out when refused; returns the reply. */
  private connect(conn: LiveConnection, fields: Fields): string {
    const token = fields['zembo_token'];
    const claimed = fields['user_info_guid'];
    const userGuid =
      typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN
        ? this.accounts.userGuidForToken(token)
        : undefined;
    if (!userGuid || claimed !== userGuid) {
      this.registry.remove(conn);
      // A refusal carries no payload, so the app keeps its queue for a later successful connect.
      return JSON.stringify({ event: LIVE.connect, status: 'error', validation_error: ['Not authorized'] });
    }
    this.registry.add(userGuid, conn);
    return successFrame(LIVE.connect, { user_info_guid: userGuid });
  }

  private help(conn: LiveConnection, out: Delivery[]): void {
    const events = [LIVE.connect, ...Object.keys(this.handlers)];
    out.push({ to: conn, text: successFrame(LIVE.help, { events: toApiArray(events) }) });
  }

  // --- requests -----------------------------------------------------------------------------------

  private startDiscussion(conn: LiveConnection, tutee: string, f: Fields, out: Delivery[]): void {
    const course = this.accounts.course(guidField(f, 'course_guid'));
    if (!course || !course.active || !this.accounts.mayAskIn(tutee, course)) throw new LiveError('Unknown course');
    const helpStatus = this.accounts.helpStatus(guidField(f, 'help_status_guid'));
    if (!helpStatus) throw new LiveError('Unknown help status');
    const speed = this.accounts.speed(guidField(f, 'speed_guid'));
    if (!speed || !speed.active) throw new LiveError('Unknown speed');
    const question = textField(f, 'question', MAX_QUESTION, true) as string;
    const subCourses = textField(f, 'sub_courses', MAX_SUB_COURSES, false) || null;
    const attachment = textField(f, 'question_attachment', MAX_ADDRESS, false) ?? '';
    const referrer = optionalGuidField(f, 'refer_user_info_guid');
    const repostGuid = optionalGuidField(f, 'repost_request_expert_info_guid');
    if (repostGuid) {
      const earlier = this.sql.byGuid.get(repostGuid) as RequestRow | undefined;
      if (!earlier || earlier.tutee_guid !== tutee) throw new LiveError('Unknown request to repost');
    }

    const price = speed.coinValue;
    if (this.accounts.balance(tutee) < price) throw new LiveError('Not enough coins for this speed');
    const now = Date.now();
    const guid = this.accounts.newGuid('REQ');
    this.sql.insertRequest.run({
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
      refer_user_guid: referrer && referrer !== tutee && this.accounts.username(referrer) ? referrer : null,
      repost_request_guid: repostGuid ?? null,
      report_question_attachment_updated: flagField(f, 'report_question_attachment_updated') ? 1 : 0,
      now,
    });
    this.accounts.debit(tutee, price, 'request', `Help request in ${course.name} (${speed.name})`, guid);
    const row = this.sql.byGuid.get(guid) as RequestRow;

    const requestExpert = this.requestWire(row);
    if (speed.sponsor) {
      requestExpert['speed_sponsor'] = toApiArray([{ name: speed.sponsor.name, logo: speed.sponsor.logo }]);
      requestExpert['speed_sponsor_amount'] = speed.sponsor.amount;
    }
    out.push({ to: conn, text: successFrame(LIVE.startDiscussion, { request_expert: requestExpert }) });
    this.notify(out, tutee, LIVE.updateUser);
    for (const tutor of this.accounts.tutorsOf(course.guid)) {
      if (tutor === tutee || !this.registry.isOnline(tutor)) continue;
      this.notify(out, tutor, LIVE.getRequestExperts, LIVE.updateNotifications);
    }
  }

  private getRequestExperts(conn: LiveConnection, user: string, f: Fields, out: Delivery[]): void {
    const type = f['type'];
    if (type !== 'requests' && type !== 'chats') throw new LiveError('type must be "requests" or "chats"');
    const { begin, end } = windowFields(f);
    const page = { user, limit: end - begin, offset: begin };
    if (type === 'requests') {
      const rows = page.limit > 0 ? (this.sql.inbox.all(page) as RequestRow[]) : [];
      const requests = toApiArray(
        rows.map((r) => this.requestWire(r)),
        count(this.sql.countInbox, { user }),
      );
      out.push({ to: conn, text: successFrame(LIVE.getRequestExperts, { requests }) });
    } else {
      const rows = page.limit > 0 ? (this.sql.chats.all(page) as ChatRow[]) : [];
      const chats = toApiArray(
        rows.map((r) => this.chatWire(r)),
        count(this.sql.countChats, { user }),
      );
      out.push({ to: conn, text: successFrame(LIVE.getRequestExperts, { chats }) });
    }
  }

  private getSingleRequestExpert(conn: LiveConnection, user: string, f: Fields, out: Delivery[]): void {
    const row = this.chatByRequest(user, guidField(f, 'request_expert_info_guid'));
    out.push({ to: conn, text: successFrame(LIVE.getSingleRequestExpert, this.chatWire(row)) });
  }

  private respondToRequestExpert(conn: LiveConnection, tutor: string, f: Fields, out: Delivery[]): void {
    const row = this.sql.byGuid.get(guidField(f, 'request_expert_info_guid')) as RequestRow | undefined;
    if (!row || row.state === 'cancelled') throw new LiveError('Unknown request');
    if (row.tutee_guid === tutor) throw new LiveError('You cannot accept your own request');
    if (!this.accounts.isCertified(tutor, row.course_guid)) {
      throw new LiveError('This request is not in one of your subjects');
    }
    const now = Date.now();
    if (row.state !== 'open' || this.sql.accept.run({ guid: row.guid, tutor, now }).changes !== 1) {
      throw new LiveError('This request is no longer available');
    }
    this.sql.insertDiscussion.run(this.accounts.newGuid('CHT'), row.guid, now);
    const chat = this.sql.byGuid.get(row.guid) as ChatRow;

    out.push({ to: conn, text: successFrame(LIVE.respondToRequestExpert, { request_expert: this.chatWire(chat) }) });
    this.notify(out, row.tutee_guid, LIVE.getRequestExperts, LIVE.updateNotifications);
    // The request leaves every tutor's inbox, the acceptor's included.
    for (const other of this.accounts.tutorsOf(row.course_guid)) {
      if (other === row.tutee_guid || !this.registry.isOnline(other)) continue;
      this.notify(out, other, LIVE.getRequestExperts);
    }
  }

  // --- chat ---------------------------------------------------------------------------------------

  /** The chat of a request GUID, when the user takes part in it. */
  private chatByRequest(user: string, requestGuid: string): ChatRow {
    const row = this.sql.byGuid.get(requestGuid) as RequestRow | undefined;
    if (!row || !isChat(row) || !isParticipant(row, user)) throw new LiveError('Unknown chat');
    return row;
  }

  /** The chat named by both its GUIDs, when the user takes part in it. */
  private chatFor(user: string, f: Fields): ChatRow {
    const chatGuid = guidField(f, 'chat_info_guid');
    const requestGuid = guidField(f, 'request_expert_info_guid');
    const row = this.sql.byChatGuid.get(chatGuid) as RequestRow | undefined;
    if (!row || row.guid !== requestGuid || !isChat(row) || !isParticipant(row, user)) {
      throw new LiveError('Unknown chat');
    }
    return row;
  }

  private getDiscussion(conn: LiveConnection, user: string, f: Fields, out: Delivery[]): void {
    const row = this.chatFor(user, f);
    const { begin, end } = windowFields(f);
    conn.rememberMessageWindow(row.chat_guid, end);
    out.push({ to: conn, text: this.discussionFrame(row, begin, end) });

    const isTutee = row.tutee_guid === user;
    if (isTutee ? row.message_tutee_is_new : row.message_tutor_is_new) {
      this.sql.markSeen.run({ tutee: isTutee ? 1 : 0, guid: row.guid });
      this.notify(out, user, LIVE.updateNotifications);
    } else {
      // The chat screen keeps its loading indicator until a notice follows the reply.
      out.push({ to: conn, text: noticeFrame(LIVE.updateUser) });
    }
  }

  private typing(conn: LiveConnection, user: string, f: Fields, out: Delivery[], start: boolean): void {
    const row = this.chatFor(user, f);
    if (row.state === 'finished') throw new LiveError('The session has ended');
    const other = otherParticipant(row, user);
    const about = { chat_info_guid: row.chat_guid, request_expert_info_guid: row.guid, user_info_guid: user };
    if (start) {
      out.push({ user: other, text: successFrame(LIVE.startTyping, { message: 'typing', ...about }) });
      out.push({ to: conn, text: successFrame(LIVE.startTyping, { message: 'update sent' }) });
    } else {
      // No acknowledgement: the sender's screen would take it for the other side having stopped.
      out.push({ user: other, text: successFrame(LIVE.endTyping, about) });
    }
  }

  private respondToDiscussion(conn: LiveConnection, user: string, f: Fields, out: Delivery[]): void {
    const row = this.chatFor(user, f);
    if (row.state === 'finished') throw new LiveError('The session has ended');
    const text = textField(f, 'message', MAX_LINE, true) as string;
    const now = Date.now();
    const info = this.sql.insertMessage.run({
      guid: this.accounts.newGuid('MSG'),
      discussion_guid: row.chat_guid,
      user_guid: user,
      message: text,
      message_type: f['message_type'] === 'file' ? 'file' : 'text',
      created_at: now,
    });
    this.sql.touchChat.run({ now, byTutee: row.tutee_guid === user ? 1 : 0, guid: row.guid });
    const saved = this.sql.messageById.get(info.lastInsertRowid) as MessageRow;

    out.push({ to: conn, text: successFrame(LIVE.respondToDiscussion, { message: messageWire(saved, row) }) });
    const other = otherParticipant(row, user);
    // Each connection gets the window it last asked for, so a screen that paged back keeps its lines.
    const byWindow = new Map<number, string>();
    for (const participant of [row.tutee_guid, row.tutor_guid]) {
      for (const c of this.registry.connectionsOf(participant)) {
        const end = c.messageWindow(row.chat_guid);
        let discussion = byWindow.get(end);
        if (discussion === undefined) {
          discussion = this.discussionFrame(row, 0, end);
          byWindow.set(end, discussion);
        }
        out.push({ to: c, text: discussion });
      }
    }
    // The badge counts change; chat lists refresh on their own occasions (opening, resuming, closing a chat).
    this.notify(out, other, LIVE.updateNotifications);
  }

  /**
   * One window of a chat's messages, oldest first, as the "zembo_get_discussion" frame. Messages
   * never change once written, so each one's JSON is made once and kept for the pushes that follow.
   */
  private discussionFrame(row: ChatRow, begin: number, end: number): string {
    const total = count(this.sql.countMessages, row.chat_guid);
    const limit = end - begin;
    // Only the ids come from the index; rows are read for messages not yet in the cache.
    const ids = limit > 0 ? (this.sql.messageWindowIds.all(row.chat_guid, limit, begin) as number[]) : [];
    ids.reverse();
    const entries = ids.map((id, i) => `"${i}":${this.messageJson(id, row)},`).join('');
    return `{"event":${JSON.stringify(LIVE.getDiscussion)},"payload":{${entries}"status":"success","count":${total}}}`;
  }

  private messageJson(id: number, chat: ChatRow): string {
    let json = this.messageCache.get(id);
    if (json === undefined) {
      json = JSON.stringify(messageWire(this.sql.messageById.get(id) as MessageRow, chat));
      this.messageCache.set(id, json);
      if (this.messageCache.size > MESSAGE_CACHE_SIZE) {
        this.messageCache.delete(this.messageCache.keys().next().value as number);
      }
    }
    return json;
  }

  // --- ending and rating --------------------------------------------------------------------------

  private updateRequestExpert(conn: LiveConnection, user: string, f: Fields, out: Delivery[]): void {
    const row = this.chatByRequest(user, guidField(f, 'request_expert_info_guid'));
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
    const changedUsers = new Set<string>();
    let tipSponsor: { name: string; logo: string; amount: number } | undefined;
    if (ending) {
      this.sql.finish.run({ guid: row.guid, now });
      const tuteeName = this.accounts.username(row.tutee_guid) ?? 'a student';
      this.accounts.creditEarned(tutor, row.speed_total, 'speed_earning', `Session with ${tuteeName}`, row.guid);
      const speed = this.accounts.speed(row.speed_guid);
      if (speed?.sponsor) {
        const comment = `${speed.sponsor.name} tip for your session with ${tuteeName}`;
        this.accounts.creditEarned(tutor, speed.sponsor.amount, 'sponsor_tip', comment, row.guid);
      }
      changedUsers.add(tutor);
    }
    if (tutorRating !== undefined) {
      if (this.accounts.hasRating(row.guid, 'tutor')) throw new LiveError('You have already rated this session');
      this.accounts.addRating(row.guid, 'tutor', user, tutor, tutorRating, now);
      changedUsers.add(tutor);
    }
    if (tuteeRating !== undefined) {
      if (this.accounts.hasRating(row.guid, 'tutee')) throw new LiveError('You have already rated this session');
      this.accounts.addRating(row.guid, 'tutee', user, row.tutee_guid, tuteeRating, now);
      changedUsers.add(row.tutee_guid);
    }
    if (tipGuid !== undefined) {
      if (row.tip_guid !== null) throw new LiveError('A tip was already given for this session');
      const tip = this.accounts.tip(tipGuid);
      if (!tip) throw new LiveError('Unknown tip');
      if (this.accounts.balance(user) < tip.tipValue) throw new LiveError('Not enough coins for this tip');
      const tutorName = this.accounts.username(tutor) ?? 'your coach';
      const tuteeName = this.accounts.username(user) ?? 'a student';
      this.accounts.debit(user, tip.tipValue, 'tip_paid', `Tip for ${tutorName}`, row.guid);
      this.accounts.creditEarned(tutor, tip.tipValue, 'tip_received', `Tip from ${tuteeName}`, row.guid);
      if (tip.sponsor) {
        tipSponsor = tip.sponsor;
        const comment = `${tip.sponsor.name} topped up the tip from ${tuteeName}`;
        this.accounts.creditEarned(tutor, tip.sponsor.amount, 'sponsor_tip', comment, row.guid);
      }
      this.sql.tip.run(tip.guid, tip.tipValue, now, row.guid);
      changedUsers.add(tutor);
    }
    if (ending || rates) changedUsers.add(user);

    const requestExpert = this.requestWire(this.sql.byGuid.get(row.guid) as RequestRow);
    if (tipSponsor) {
      requestExpert['tip_sponsor'] = toApiArray([{ name: tipSponsor.name, logo: tipSponsor.logo }]);
      requestExpert['tip_sponsor_amount'] = tipSponsor.amount;
    }
    out.push({ to: conn, text: successFrame(LIVE.updateRequestExpert, { request_expert: requestExpert }) });
    if (ending) {
      // Both chat lists show the chat finished; an open chat screen learns of it from the list reply.
      this.notify(out, row.tutee_guid, LIVE.getRequestExperts);
      this.notify(out, tutor, LIVE.getRequestExperts, LIVE.updateNotifications);
    }
    for (const u of changedUsers) this.notify(out, u, LIVE.updateUser);
  }

  // --- wire forms ---------------------------------------------------------------------------------

  private notify(out: Delivery[], user: string, ...names: NoticeName[]): void {
    for (const name of names) out.push({ user, text: noticeFrame(name) });
  }

  /** A request as the inbox, the wizard and the rating screen read it. */
  private requestWire(row: RequestRow): Record<string, unknown> {
    const course = this.accounts.course(row.course_guid);
    const speed = this.accounts.speed(row.speed_guid);
    return {
      guid: row.guid,
      request_expert_info_guid: row.guid,
      course_info_guid: row.course_guid,
      help_status_info_guid: row.help_status_guid,
      speed_info_guid: row.speed_guid,
      refer_user_info_guid: row.refer_user_guid,
      question: row.question,
      sub_courses: row.sub_courses,
      speed_total: row.speed_total,
      question_attachment: row.question_attachment,
      repost_request_expert_info_guid: row.repost_request_guid,
      report_question_attachment_updated: row.report_question_attachment_updated === 1,
      created_date: wireDate(row.created_at),
      is_finished: row.state === 'finished',
      tip_info_guid: row.tip_guid,
      tip_value: row.tip_value,
      tutee_user: this.accounts.publicUser(row.tutee_guid),
      course: toApiArray(course ? [course.wire] : []),
      speed: toApiArray(speed ? [speed.wire] : []),
    };
  }

  /** A chat: the accepted request with both participants, the unseen marks and its newest message. */
  private chatWire(row: ChatRow): Record<string, unknown> {
    const latest = this.sql.latestMessage.get(row.chat_guid) as MessageRow | undefined;
    return {
      ...this.requestWire(row),
      chat_info_guid: row.chat_guid,
      accepted_date: row.accepted_at === null ? null : wireDate(row.accepted_at),
      tutor_user: this.accounts.publicUser(row.tutor_guid),
      message_tutee_is_new: row.message_tutee_is_new === 1,
      message_tutor_is_new: row.message_tutor_is_new === 1,
      messages: toApiArray(latest ? [messageWire(latest, row)] : []),
    };
  }
}

function isChat(row: RequestRow): row is ChatRow {
  return row.chat_guid !== null && row.tutor_guid !== null && (row.state === 'accepted' || row.state === 'finished');
}

function isParticipant(row: ChatRow, user: string): boolean {
  return row.tutee_guid === user || row.tutor_guid === user;
}

function otherParticipant(row: ChatRow, user: string): string {
  return row.tutee_guid === user ? row.tutor_guid : row.tutee_guid;
}

function count(statement: Statement, params: unknown): number {
  return (statement.get(params) as { n: number }).n;
}

function messageWire(m: MessageRow, chat: ChatRow): Record<string, unknown> {
  return {
    guid: m.guid,
    chat_info_guid: chat.chat_guid,
    request_expert_info_guid: chat.guid,
    message: m.message,
    message_type: m.message_type,
    created_date: wireDate(m.created_at),
    user_info_guid: m.user_guid,
  };
}

const REQUEST_COLUMNS = 'r.*, r.rowid AS seq, d.guid AS chat_guid';
const FROM_REQUESTS = 'FROM requests r LEFT JOIN discussions d ON d.request_guid = r.guid';

function prepare(db: Database) {
  const s = (sql: string): Statement => db.prepare(sql);
  return {
    byGuid: s(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE r.guid = ?`),
    byChatGuid: s(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS} WHERE d.guid = ?`),
    insertRequest: s(`INSERT INTO requests (guid, tutee_guid, course_guid, help_status_guid, speed_guid, speed_total,
        sub_courses, question, question_attachment, refer_user_guid, repost_request_guid,
        report_question_attachment_updated, state, created_at, updated_at)
      VALUES (@guid, @tutee_guid, @course_guid, @help_status_guid, @speed_guid, @speed_total, @sub_courses,
        @question, @question_attachment, @refer_user_guid, @repost_request_guid,
        @report_question_attachment_updated, 'open', @now, @now)`),
    // Newest requests first: what has just come in stands at the top of the inbox.
    inbox: s(`${COURSES_ANSWERED_BY} SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS}
      WHERE r.state = 'open' AND r.tutee_guid <> @user AND r.course_guid IN (SELECT guid FROM answered)
      ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`),
    countInbox: s(`${COURSES_ANSWERED_BY} SELECT COUNT(*) AS n FROM requests r
      WHERE r.state = 'open' AND r.tutee_guid <> @user AND r.course_guid IN (SELECT guid FROM answered)`),
    // The chat with the latest activity first.
    chats: s(`SELECT ${REQUEST_COLUMNS} ${FROM_REQUESTS}
      WHERE r.state IN ('accepted', 'finished') AND (r.tutee_guid = @user OR r.tutor_guid = @user)
      ORDER BY r.updated_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`),
    countChats: s(`SELECT COUNT(*) AS n FROM requests r
      WHERE r.state IN ('accepted', 'finished') AND (r.tutee_guid = @user OR r.tutor_guid = @user)`),
    accept: s(`UPDATE requests SET state = 'accepted', tutor_guid = @tutor, accepted_at = @now, updated_at = @now
      WHERE guid = @guid AND state = 'open'`),
    insertDiscussion: s('INSERT INTO discussions (guid, request_guid, created_at) VALUES (?, ?, ?)'),
    finish: s(`UPDATE requests SET state = 'finished', finished_at = @now, updated_at = @now WHERE guid = @guid`),
    tip: s('UPDATE requests SET tip_guid = ?, tip_value = ?, updated_at = ? WHERE guid = ?'),
    // A new line is unseen for the other side: the tutee's mark when the tutor wrote, the tutor's when the tutee did.
    touchChat: s(`UPDATE requests SET updated_at = @now,
        message_tutee_is_new = CASE WHEN @byTutee = 0 THEN 1 ELSE message_tutee_is_new END,
        message_tutor_is_new = CASE WHEN @byTutee = 1 THEN 1 ELSE message_tutor_is_new END
      WHERE guid = @guid`),
    markSeen: s(`UPDATE requests SET
        message_tutee_is_new = CASE WHEN @tutee = 1 THEN 0 ELSE message_tutee_is_new END,
        message_tutor_is_new = CASE WHEN @tutee = 0 THEN 0 ELSE message_tutor_is_new END
      WHERE guid = @guid`),
    insertMessage: s(`INSERT INTO messages (guid, discussion_guid, user_guid, message, message_type, created_at)
      VALUES (@guid, @discussion_guid, @user_guid, @message, @message_type, @created_at)`),
    messageById: s('SELECT * FROM messages WHERE id = ?'),
    countMessages: s('SELECT COUNT(*) AS n FROM messages WHERE discussion_guid = ?'),
    messageWindowIds: s('SELECT id FROM messages WHERE discussion_guid = ? ORDER BY id DESC LIMIT ? OFFSET ?').pluck(),
    latestMessage: s('SELECT * FROM messages WHERE discussion_guid = ? ORDER BY id DESC LIMIT 1'),
  };
}
