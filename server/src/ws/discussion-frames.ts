import type { ChatRow, MessageRow, RequestsRepository } from '../repositories/requests-repository';
import { messageWire } from '../wire-request';
import { LIVE } from './protocol';
import type { LiveConnection } from './registry';

const MESSAGE_CACHE_SIZE = 20_000;
/** Lines and characters of the window pushed after a post, so that what a partner receives grows with what is sent. */
const PUSH_LINES = 50;
const PUSH_CHARS = 16 * 1024;

/**
 * Windows of a chat's messages, oldest first, as "zembo_get_discussion" frames. Messages never change
 * once written, so each one's JSON is made once and kept for the pushes that follow.
 */
export class DiscussionFrames {
  /** JSON of recently sent messages by row id, oldest entry first. */
  private readonly cache = new Map<number, string>();

  constructor(private readonly requests: RequestsRepository) {}

  /**
   * The window `begin`..`end` counted back from the newest message. With `maxChars`, older messages are left out
   * once the window's messages would exceed that many characters (the newest one is always in).
   */
  async frame(row: ChatRow, begin: number, end: number, maxChars = Infinity): Promise<string> {
    return (await this.window(row, begin, end, maxChars)).text;
  }

  /**
   * The chat's window again for each of these connections after a new line, and the chat's line count it shows.
   * Each connection gets the window it last asked for, up to a small size, so a screen that paged back keeps most of
   * its lines while one short line never makes the other side download hundreds of long ones. With `asOf`, the
   * windows end at the chat's line of that number, as they were when it was posted, however many came since (another
   * instance pushing a line it heard of late). A connection that already got this very window gets nothing.
   */
  async pushes(
    row: ChatRow,
    conns: readonly LiveConnection[],
    asOf?: number,
  ): Promise<{ sends: { to: LiveConnection; text: string }[]; count: number }> {
    if (conns.length === 0) return { sends: [], count: asOf ?? row.message_count };
    const byWindow = new Map<number, { text: string; count: number }>();
    const sends: { to: LiveConnection; text: string }[] = [];
    let count = asOf ?? 0;
    for (const c of conns) {
      const end = Math.min(c.messageWindow(row.chat_guid), PUSH_LINES);
      let discussion = byWindow.get(end);
      if (discussion === undefined) {
        discussion = await this.window(row, 0, end, PUSH_CHARS, asOf ?? row.message_count);
        byWindow.set(end, discussion);
        count = discussion.count;
      }
      if (c.takePush(row.chat_guid, discussion.count)) sends.push({ to: c, text: discussion.text });
    }
    return { sends, count };
  }

  /** Keeps a message's JSON for the frames that follow. */
  remember(message: MessageRow, chat: ChatRow): string {
    const json = JSON.stringify(messageWire(message, chat));
    this.cache.set(message.id, json);
    if (this.cache.size > MESSAGE_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as number);
    return json;
  }

  private async window(
    row: ChatRow,
    begin: number,
    end: number,
    maxChars: number,
    asOf?: number,
  ): Promise<{ text: string; count: number }> {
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
    const messages: string[] = [];
    let chars = 0;
    for (const id of ids) {
      const json = known.get(id);
      if (json === undefined) continue;
      chars += json.length;
      if (messages.length > 0 && chars > maxChars) break;
      messages.push(json);
    }
    messages.reverse();
    const entries = messages.map((json, i) => `"${i}":${json},`).join('');
    const text = `{"event":${JSON.stringify(LIVE.getDiscussion)},"payload":{${entries}"status":"success","count":${total}}}`;
    return { text, count: total };
  }
}
