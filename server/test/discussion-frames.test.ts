/*
 * Checks that a pushed chat window is the same whether its lines were already in memory or had to
 * be read. A fake repository counts its reads, and a fake connection asks for a window of a given
 * size. One `DiscussionFrames` is told some of the lines, a second one knows none, and the texts
 * they push must be equal. The read count then shows whether the first used what it knew.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRow, MessageRow, RequestsRepository } from '../src/repositories/requests-repository';
import { DiscussionFrames } from '../src/ws/discussion-frames';
import type { LiveConnection } from '../src/ws/registry';

const CHAT = 'CHAT1';
const row = {
  guid: 'REQ1',
  chat_guid: CHAT,
  tutee_guid: 'U1',
  tutor_guid: 'U2',
  state: 'accepted',
} as unknown as ChatRow;

/** A chat of `n` lines in a repository that counts its reads. */
function chatOf(n: number) {
  // Ids start at 100 while line numbers start at 1, so mixing up the two would show. The two users
  // write in turn.
  const messages: MessageRow[] = Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    guid: `MSG${i + 1}`,
    discussion_guid: CHAT,
    user_guid: i % 2 ? 'U2' : 'U1',
    message: `line ${i + 1}`,
    message_type: 'text',
    created_at: i,
  }));
  const reads = { rows: 0, ids: 0 };
  const requests = {
    byChatGuid: async () => {
      reads.rows++;
      return row;
    },
    messageIdsUpTo: async (_chat: string, upTo: number, limit: number) => {
      reads.ids++;
      const take = Math.min(limit, upTo);
      return messages
        .slice(upTo - take, upTo)
        .map((m) => m.id)
        .reverse();
    },
    // Rows come back in stored order, whatever the order of the ids asked for.
    messagesByIds: async (ids: readonly number[]) => messages.filter((m) => ids.includes(m.id)),
  } as unknown as RequestsRepository;
  return { messages, reads, requests };
}

const screen = (window: number) => ({ messageWindow: () => window, takePush: () => true }) as unknown as LiveConnection;

describe('pushed chat windows', () => {
  it.each([
    { case: 'every line known', lines: 30, known: [1, 30], window: 10, asOf: 30, reads: 0 },
    { case: 'a line of the window unknown', lines: 30, known: [22, 30], window: 10, asOf: 30, reads: 1 },
    { case: 'a window as it was at an older line', lines: 30, known: [1, 30], window: 10, asOf: 25, reads: 0 },
    { case: 'a chat shorter than the window', lines: 4, known: [1, 4], window: 10, asOf: 4, reads: 0 },
    { case: 'nothing known yet', lines: 30, known: [1, 0], window: 10, asOf: 30, reads: 1 },
  ])('are the database’s window whatever is known: $case', async ({ lines, known, window, asOf, reads }) => {
    const { messages, reads: counted, requests } = chatOf(lines);
    const frames = new DiscussionFrames(requests);
    // As the handler and the bus give them: each line's JSON with its number.
    const json = (m: MessageRow) => new DiscussionFrames(requests).remember(m, row);
    // The JSON is made by a throwaway instance, so `frames` learns of a line only through `line`.
    for (const m of messages.slice(known[0] - 1, known[1])) frames.line(CHAT, messages.indexOf(m) + 1, json(m));
    // The reference: a fresh instance that knows nothing and reads every line.
    const cold = chatOf(lines);
    const expected = await new DiscussionFrames(cold.requests).pushes(CHAT, [screen(window)], asOf);

    const pushed = await frames.pushes(CHAT, [screen(window)], asOf);
    expect(pushed.map((s) => s.text)).toEqual(expected.map((s) => s.text));
    const payload = JSON.parse(pushed[0].text).payload as Record<string, { message: string }>;
    // Lines sit under numeric keys, which JavaScript lists in ascending order.
    const shown = Object.keys(payload)
      .filter((k) => /^\d+$/.test(k))
      .map((k) => payload[k].message);
    const first = Math.max(1, asOf - window + 1);
    expect(shown).toEqual(Array.from({ length: asOf - first + 1 }, (_, i) => `line ${first + i}`));
    // The count is that of the moment asked for: 25 in the older-line case, although the chat has
    // 30.
    expect(payload['count']).toBe(asOf);
    expect(counted.ids).toBe(reads);

    // What was read is kept: the next push of the same window reads nothing.
    counted.ids = 0;
    await frames.pushes(CHAT, [screen(window)], asOf);
    expect(counted.ids).toBe(0);
  });
});
