import { inject } from '@angular/core';
import { Chat } from '../../../data/models/chat';
import { Message } from '../../../data/models/message';
import { AuthProvider } from '../../../providers/auth-provider';
import { formatDayClass } from '../../../util/date-classes';
import { ZemboUtils } from '../../../util/zembo-utils';
import { OutgoingLine } from './chat-outbox';

/** More kept line times than a chat of a few thousand lines needs start the store afresh. */
const MAX_KEPT_LINE_TIMES = 5000;

export type MessageLook = 'bot' | 'mine' | 'other';

/** One line as the list shows it: a stored message, or one of the user's on its way. */
export interface ChatLine {
  key: string;
  look: MessageLook;
  sender: string;
  time: string;
  text: string;
  file: boolean;
  /** Set for the user's lines not yet in the discussion list. */
  outgoing?: OutgoingLine;
}

const sameLine = (a: ChatLine, b: ChatLine): boolean =>
  a.look === b.look &&
  a.sender === b.sender &&
  a.time === b.time &&
  a.text === b.text &&
  a.file === b.file &&
  a.outgoing === b.outgoing;

/** What a new discussion list brought since the one before. */
export interface Arrivals {
  /** A line not shown before came, from either side. */
  readonly arrived: boolean;
  /** Lines not shown before came above the ones shown: older lines paged in. */
  readonly older: boolean;
  /** The other participant's new lines for the polite live region, empty when there are none. */
  readonly announcement: string;
}

/** The chat's line list: each line's look, sender line and time, and which lines are new since the last list. */
export class ChatLines {
  /** Each line's time as shown, by the day it is read on and the line's moment (see `timeOf`). */
  private readonly times = new Map<string, string>();
  /** GUIDs of the lines already shown, so only new lines of the other participant are announced. */
  private seenGuids: Set<string> | undefined;

  /**
   * The lines of the last list by key: every reply brings the whole window again, and a row whose line object is
   * the same is not checked again.
   */
  private shownLines = new Map<string, ChatLine>();

  private readonly auth = inject(AuthProvider);

  constructor(private readonly chat: () => Chat | undefined) {}

  private me(): string | undefined {
    return this.auth.currentUser?.guid;
  }

  /** The stored lines, then the user's own on their way. A line shown as before keeps its object (see `kept`). */
  list(stored: readonly Message[], outgoing: readonly OutgoingLine[]): ChatLine[] {
    const lines = stored.filter((message) => message.guid !== '').map((message, index) => this.lineFor(message, index));
    const look: MessageLook = this.me() === ZemboUtils.ZEMBO_BOT_GUID ? 'bot' : 'mine';
    const mine = outgoing.map<ChatLine>((line) => ({
      key: `out-${line.id}`,
      look,
      sender: 'me',
      time: formatDayClass(line.sentAt, { yesterday: 'weekday' }),
      text: line.text,
      file: line.file,
      outgoing: line,
    }));
    const before = this.shownLines;
    const list = [...lines, ...mine].map((line) => {
      const earlier = before.get(line.key);
      return earlier && sameLine(earlier, line) ? earlier : line;
    });
    this.shownLines = new Map(list.map((line) => [line.key, line]));
    return list;
  }

  lineFor(message: Message, index: number): ChatLine {
    return {
      key: message.guid || `stored-${index}`,
      look: this.lookOf(message),
      sender: this.senderOf(message),
      time: this.timeOf(message),
      text: message.content ?? '',
      file: message.type === 'file',
    };
  }

  lookOf(message: Message): MessageLook {
    if (message.userGUID === ZemboUtils.ZEMBO_BOT_GUID) return 'bot';
    if (message.userGUID !== undefined && message.userGUID === this.me()) return 'mine';
    return 'other';
  }

  senderOf(message: Message): string {
    const chat = this.chat();
    if (message.userGUID === ZemboUtils.ZEMBO_BOT_GUID) return 'zembobot';
    if (message.userGUID !== undefined && message.userGUID === this.me()) return 'me';
    if (chat?.tutor?.guid !== undefined && message.userGUID === chat.tutor.guid) return chat.tutor.username ?? '';
    if (chat?.tutee?.guid !== undefined && message.userGUID === chat.tutee.guid) return chat.tutee.username ?? '';
    return 'unknown';
  }

  timeOf(message: Message): string {
    // Formatting every line's time again for each page of older lines costs more than the page itself.
    const day = new Date().toDateString();
    const key = `${day}|${message.createdDate?.getTime()}`;
    let time = this.times.get(key);
    if (time === undefined) {
      if (this.times.size > MAX_KEPT_LINE_TIMES) this.times.clear();
      time = formatDayClass(message.createdDate, { yesterday: 'weekday' });
      this.times.set(key, time);
    }
    return time;
  }

  /** Notes the lines the list holds now; the first list only sets what counts as seen, older lines never count. */
  arrivals(held: readonly Message[]): Arrivals {
    const guids = new Set(held.map((message) => message.guid ?? ''));
    const seen = this.seenGuids;
    this.seenGuids = seen ? new Set([...seen, ...guids]) : guids;
    if (!seen) return { arrived: false, older: false, announcement: '' };
    const isSeen = (message: Message) => !!message.guid && seen.has(message.guid);
    // Older lines paged in come before every line seen: only those after the newest seen one are new.
    let newestSeen = held.length - 1;
    while (newestSeen >= 0 && !isSeen(held[newestSeen])) newestSeen -= 1;
    const unseen = held.filter((message, i) => i > newestSeen && message.guid && !isSeen(message));
    const older = held.some((message, i) => i < newestSeen && message.guid && !isSeen(message));
    const me = this.me();
    const announcement = unseen
      .filter((message) => message.userGUID !== me)
      .map((message, i) => {
        const line = this.lineFor(message, i);
        return `${line.sender}: ${line.file ? 'sent a photo' : line.text}`;
      })
      .join('. ');
    return { arrived: unseen.length > 0, older, announcement };
  }
}
