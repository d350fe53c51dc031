import type { RequestsRepository, ChatRow } from '../repositories/requests-repository';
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
    const total = await this.requests.countMessages(row.chat_guid);
    // Only the ids come from the index; rows are read for messages not yet in the cache.
    const ids = await this.requests.messageWindowIds(row.chat_guid, end - begin, begin);
    const messages: string[] = [];
    let chars = 0;
    for (const id of ids) {
      const json = await this.messageJson(id, row);
      chars += json.length;
      if (messages.length > 0 && chars > maxChars) break;
      messages.push(json);
    }
    messages.reverse();
    const entries = messages.map((json, i) => `"${i}":${json},`).join('');
    return `{"event":${JSON.stringify(LIVE.getDiscussion)},"payload":{${entries}"status":"success","count":${total}}}`;
  }

  private async messageJson(id: number, chat: ChatRow): Promise<string> {
    let json = this.cache.get(id);
    if (json === undefined) {
      json = JSON.stringify(messageWire((await this.requests.messageById(id))!, chat));
      this.cache.set(id, json);
      if (this.cache.size > MESSAGE_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as number);
    }
    return json;
  }
}
