import type { ChatRow, MessageRow, RequestsRepository } from '../repositories/requests-repository';
import { messageWire } from '../wire-request';
import { LIVE } from './protocol';

const MESSAGE_CACHE_SIZE = 20_000;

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
    // Only the ids come from the index; rows are read, in one query, for messages not yet in the cache. The chat's row
    // counts its lines.
    const ids = await this.requests.messageWindowIds(row.chat_guid, end - begin, begin);
    const total = row.message_count;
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
    return `{"event":${JSON.stringify(LIVE.getDiscussion)},"payload":{${entries}"status":"success","count":${total}}}`;
  }

  /** Keeps a message's JSON for the frames that follow. */
  remember(message: MessageRow, chat: ChatRow): string {
    const json = JSON.stringify(messageWire(message, chat));
    this.cache.set(message.id, json);
    if (this.cache.size > MESSAGE_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as number);
    return json;
  }
}
