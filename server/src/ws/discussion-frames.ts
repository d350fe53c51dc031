import {
  isChat,
  type ChatRow,
  type LineChat,
  type MessageRow,
  type RequestsRepository,
} from '../repositories/requests-repository';
import { messageWire } from '../wire-request';
import { dropOldest } from './drop-oldest';
import { LIVE } from './protocol';
import type { LiveConnection } from './registry';

const MESSAGE_CACHE_SIZE = 20_000;
/** Lines and characters of the window pushed after a post, so that what a partner receives grows with what is sent. */
const PUSH_LINES = 50;
const PUSH_CHARS = 16 * 1024;
/** Newest lines kept per chat, by number, and chats kept: enough for every push without reading the database. */
const TAIL_LINES = PUSH_LINES + 14;
const TAIL_CHATS = 10_000;

type Window = { text: string; count: number };

/**
 * Windows of a chat's messages, oldest first, as "zembo_get_discussion" frames. Messages never change
 * once written, so each one's JSON is made once and kept for the pushes that follow. The newest lines of each chat
 * are also kept by their number, as this instance wrote them or heard of them from another, so a push after a new
 * line is put together from memory; only a chat whose lines are not all known is read again.
 */
export class DiscussionFrames {
  /** JSON of recently sent messages by row id, oldest entry first. */
  private readonly cache = new Map<number, string>();
  /** JSON of each chat's newest lines by line number; the chat used last comes last. */
  private readonly tails = new Map<string, Map<number, string>>();

  constructor(private readonly requests: RequestsRepository) {}

  /**
   * The window `begin`..`end` counted back from the newest message. With `maxChars`, older messages are left out
   * once the window's messages would exceed that many characters (the newest one is always in).
   */
  async frame(row: ChatRow, begin: number, end: number, maxChars = Infinity): Promise<string> {
    return (await this.fromDatabase(row, begin, end, maxChars)).text;
  }

  /**
   * The chat's window again for each of these connections after its line number `asOf`, as it was when that line was
   * posted, however many came since (another instance pushing a line it heard of late). Each connection gets the
   * window it last asked for, up to a small size, so a screen that paged back keeps most of its lines while one short
   * line never makes the other side download hundreds of long ones. A connection that already got this very window
   * gets nothing. `chat` is the chat's row, or its guid when the row is read only if the lines are not all known.
   */
  async pushes(chat: LineChat | string, conns: readonly LiveConnection[], asOf: number): Promise<Send[]> {
    const sends: Send[] = [];
    if (conns.length === 0) return sends;
    const chatGuid = typeof chat === 'string' ? chat : chat.chat_guid;
    let row: LineChat | undefined | null = typeof chat === 'string' ? undefined : chat;
    const byWindow = new Map<number, Window>();
    for (const c of conns) {
      const end = Math.min(c.messageWindow(chatGuid), PUSH_LINES);
      let discussion = byWindow.get(end) ?? this.fromTail(chatGuid, end, asOf);
      if (discussion === undefined) {
        if (row === undefined) {
          const read = await this.requests.byChatGuid(chatGuid);
          row = read && isChat(read) ? read : null;
        }
        if (row === null) return sends;
        discussion = await this.fromDatabase(row, 0, end, PUSH_CHARS, asOf);
      }
      byWindow.set(end, discussion);
      if (c.takePush(chatGuid, discussion.count)) sends.push({ to: c, text: discussion.text });
    }
    return sends;
  }

  /** Keeps a message's JSON for the frames that follow. */
  remember(message: MessageRow, chat: LineChat): string {
    const json = JSON.stringify(messageWire(message, chat));
    this.cache.set(message.id, json);
    if (this.cache.size > MESSAGE_CACHE_SIZE) dropOldest(this.cache, MESSAGE_CACHE_SIZE >> 3);
    return json;
  }

  /** A committed line: `json` is the chat's line number `n`. */
  line(chatGuid: string, n: number, json: string): void {
    let tail = this.tails.get(chatGuid);
    if (tail) this.tails.delete(chatGuid);
    else tail = new Map();
    this.tails.set(chatGuid, tail);
    if (this.tails.size > TAIL_CHATS) dropOldest(this.tails, TAIL_CHATS >> 3);
    tail.set(n, json);
    // Trimmed a few lines at a time: each trim walks the whole tail.
    if (tail.size > TAIL_LINES + 8) for (const k of tail.keys()) if (k <= n - TAIL_LINES) tail.delete(k);
  }

  /** What was kept may be of writes that were undone: it is read again. */
  forget(): void {
    this.cache.clear();
    this.tails.clear();
  }

  /** The pushed window from the kept lines, when every one of them is known. */
  private fromTail(chatGuid: string, end: number, asOf: number): Window | undefined {
    const tail = this.tails.get(chatGuid);
    if (!tail) return undefined;
    const newestFirst: string[] = [];
    for (let n = asOf; n > asOf - end && n > 0; n--) {
      const json = tail.get(n);
      if (json === undefined) return undefined;
      newestFirst.push(json);
    }
    return render(newestFirst, PUSH_CHARS, asOf);
  }

  private async fromDatabase(
    row: LineChat,
    begin: number,
    end: number,
    maxChars: number,
    asOf?: number,
  ): Promise<Window> {
    // Only the ids come from the index; rows are read, in one query, for messages not yet in the cache. The chat's row
    // counts its lines. A pushed window ends at the line of its count, counted from the chat's first, so lines stored
    // since (here or by another instance) do not move it.
    const total = asOf ?? row.message_count;
    const ids =
      asOf === undefined
        ? await this.requests.messageWindowIds(row.chat_guid, end - begin, begin)
        : await this.requests.messageIdsUpTo(row.chat_guid, asOf - begin, end - begin);
    const known = new Map<number, string>();
    for (const id of ids) {
      const json = this.cache.get(id);
      if (json !== undefined) known.set(id, json);
    }
    for (const m of await this.requests.messagesByIds(ids.filter((id) => !known.has(id)))) {
      known.set(m.id, this.remember(m, row));
    }
    const newestFirst: string[] = [];
    for (const [i, id] of ids.entries()) {
      const json = known.get(id);
      if (json === undefined) continue;
      newestFirst.push(json);
      // The lines up to a given number stay as they are, so the next pushes find them here.
      if (asOf !== undefined && begin === 0) this.line(row.chat_guid, asOf - i, json);
    }
    return render(newestFirst, maxChars, total);
  }
}

type Send = { to: LiveConnection; text: string };

/** A "zembo_get_discussion" frame of these messages, newest first, as many as fit in `maxChars` (at least one). */
function render(newestFirst: readonly string[], maxChars: number, count: number): Window {
  const messages: string[] = [];
  let chars = 0;
  for (const json of newestFirst) {
    chars += json.length;
    if (messages.length > 0 && chars > maxChars) break;
    messages.push(json);
  }
  messages.reverse();
  const entries = messages.map((json, i) => `"${i}":${json},`).join('');
  const text = `{"event":${JSON.stringify(LIVE.getDiscussion)},"payload":{${entries}"status":"success","count":${count}}}`;
  return { text, count };
}
