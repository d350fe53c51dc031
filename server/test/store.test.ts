// The transaction helper every repository call runs under, on the store the suite runs on.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/store';
import { startServer, type TestServer } from './helpers';
import { TEST_STORE } from './store-fixture';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

const mails = async (store: Store) =>
  (await store.db.selectFrom('outbox').select('subject').orderBy('id').execute()).map((r) => r.subject);

describe('transactions', () => {
  it('keep all of their writes or none; an inner one that fails undoes only its own', async () => {
    server = await startServer();
    const { store } = server.app.ctx;
    const { settings } = server.app.ctx.repos;
    const queue = (subject: string) => settings.queueMail('a@b.test', subject, '', Date.now());

    await expect(
      store.tx(async () => {
        await queue('outer, lost');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await store.tx(async () => {
      await queue('outer, kept');
      await expect(
        store.tx(async () => {
          await queue('inner, lost');
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      await store.tx(() => queue('inner, kept'));
    });

    expect(await mails(store)).toEqual(['outer, kept', 'inner, kept']);
  });

  it.skipIf(TEST_STORE !== 'postgres')('run again when PostgreSQL ends one in a deadlock', async () => {
    server = await startServer();
    const { store } = server.app.ctx;
    const users = await store.db.selectFrom('users').select('guid').orderBy('guid').limit(2).execute();
    const [a, b] = users.map((u) => u.guid);
    let attempts = 0;
    // Two transactions take the same two rows in opposite orders, each waiting until the other holds its first row.
    let bothHoldOne: () => void;
    const holding = new Promise<void>((resolve) => (bothHoldOne = resolve));
    let held = 0;
    const touch = (guid: string) =>
      sql`UPDATE users SET earned_coins = earned_coins + 1 WHERE guid = ${guid}`.execute(store.q);
    const crossing = (first: string, second: string) =>
      store.tx(async () => {
        attempts++;
        await touch(first);
        if (++held === 2) bothHoldOne();
        await holding;
        await touch(second);
      });

    const before = await store.db
      .selectFrom('users')
      .select(['guid', 'earned_coins'])
      .where('guid', 'in', [a, b])
      .execute();
    await Promise.all([crossing(a, b), crossing(b, a)]);
    const after = await store.db
      .selectFrom('users')
      .select(['guid', 'earned_coins'])
      .where('guid', 'in', [a, b])
      .execute();

    expect(attempts).toBe(3);
    for (const row of after) {
      expect(row.earned_coins).toBe(before.find((r) => r.guid === row.guid)!.earned_coins + 2);
    }
  });
  it('each see their own until they end, and work one leaves behind sees none', async () => {
    server = await startServer();
    const { store } = server.app.ctx;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Side by side only over a pool: the SQLite file runs one transaction at a time.
    const long = store.concurrent
      ? store.tx(async () => {
          const mine = store.q;
          await held;
          // The other transaction has ended meanwhile: this one still runs in its own.
          expect(store.q).toBe(mine);
          expect(store.q).not.toBe(store.db);
        })
      : undefined;
    let leftBehind!: Promise<unknown>;
    await store.tx(async () => {
      leftBehind = new Promise((resolve) => setTimeout(() => resolve(store.q), 50));
    });
    release();
    await long;
    expect(await leftBehind).toBe(store.db);
    expect(store.q).toBe(store.db);
  });
});
