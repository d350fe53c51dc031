// Chat lines handed over at the same time on PostgreSQL share one statement: each is still counted on its own chat.
import { afterEach, describe, expect, it } from 'vitest';
import { newGuid } from '../src/wire';
import { DEMO_USER } from '../src/seed';
import { startServer, type TestServer } from './helpers';
import { TEST_STORE } from './store-fixture';

/**
 * Stays undefined when starting the server fails, which is why the hook closes it with `?.`.
 */
let server: TestServer;
afterEach(async () => {
  await server?.close();
});

describe.skipIf(TEST_STORE !== 'postgres')('chat lines stored together', () => {
  it('count every line on its own chat, the two sides of a chat at once, and leave out the refused ones', async () => {
    server = await startServer();
    const { store, repos } = server.app.ctx;
    const { requests } = repos;
    // Every seeded request becomes an open chat between the demo tutee's side and the coach.
    const seeded = await store.db.selectFrom('requests').select(['guid', 'tutee_guid']).execute();
    const chats: { request: string; chat: string; tutee: string }[] = [];
    // The first two requests become the chats under test, and the third is ended to serve as the
    // refused case.
    for (const r of seeded.slice(0, 3)) {
      const chatGuid = newGuid('CHT');
      // The count starts at 0 so that the numbers expected below, 1 to 8, don't depend on what the
      // seed stored.
      await store.db
        .updateTable('requests')
        .set({ state: 'accepted', tutor_guid: DEMO_USER.coach, message_count: 0 })
        .where('guid', '=', r.guid)
        .execute();
      // Any seeded discussion goes first, leaving the request with just the chat added on the next
      // line.
      await store.db.deleteFrom('discussions').where('request_guid', '=', r.guid).execute();
      await requests.addDiscussion(chatGuid, r.guid, Date.now());
      chats.push({ request: r.guid, chat: chatGuid, tutee: r.tutee_guid });
    }
    // `splice(2)` both takes the third chat out and shortens `chats` to two, so the loops below
    // cover only the open ones.
    const [ended] = chats.splice(2);
    await requests.finish(ended.request, Date.now());

    // Returns the promise without waiting for it: calling `line` already hands the line over.
    const line = (c: (typeof chats)[number], user: string, message: string) =>
      requests.addLine({
        guid: newGuid('MSG'),
        request_guid: c.request,
        discussion_guid: c.chat,
        user_guid: user,
        message,
        message_type: 'text',
        created_at: Date.now(),
      });
    // Two chats with four rounds of two sides make 16 calls, started in one go with no `await`
    // between them. Awaiting them one by one would leave nothing to share a statement.
    const sent = chats.flatMap((c, i) =>
      [1, 2, 3, 4].flatMap((n) => [line(c, c.tutee, `tutee ${i}.${n}`), line(c, DEMO_USER.coach, `coach ${i}.${n}`)]),
    );
    // Started before the first `await` too, so the refused lines are handed over together with the
    // 16 good ones.
    const refused = [line(chats[0], DEMO_USER.lee, 'not in this chat'), line(ended, ended.tutee, 'too late')];
    const added = await Promise.all(sent);

    expect(await Promise.all(refused)).toEqual([undefined, undefined]);
    for (const [i, c] of chats.entries()) {
      // `chat.guid` is the request's GUID; the discussion's own GUID is in `chat.chat_guid`.
      const mine = added.filter((a) => a?.chat.guid === c.request);
      // Each line got a number of its own: the chat's count as that line was counted.
      expect(mine.map((a) => a!.chat.message_count).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(mine.every((a) => a!.chat.chat_guid === c.chat && a!.message.discussion_guid === c.chat)).toBe(true);
      const stored = await store.db
        .selectFrom('messages')
        .select('message')
        .where('discussion_guid', '=', c.chat)
        .execute();
      // Both sides are sorted because the query sets no order.
      expect(stored.map((m) => m.message).sort()).toEqual(mine.map((a) => a!.message.message).sort());
      // Eight rows also prove that the outsider's line to the first chat was not stored.
      expect(stored).toHaveLength(8);
      expect(stored.map((m) => m.message)).toContain(`coach ${i}.4`);
      const row = await store.db
        .selectFrom('requests')
        .select(['message_count', 'message_tutee_is_new', 'message_tutor_is_new'])
        .where('guid', '=', c.request)
        .executeTakeFirstOrThrow();
      // Both flags are 1 because each side wrote lines that the other has not read.
      expect(row).toEqual({ message_count: 8, message_tutee_is_new: 1, message_tutor_is_new: 1 });
    }
    const late = await store.db
      .selectFrom('messages')
      .select('guid')
      .where('discussion_guid', '=', ended.chat)
      .execute();
    expect(late).toEqual([]);
  });
});
