/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
// What must hold when many calls arrive at once: on PostgreSQL they run in parallel transactions, so a check made by
// reading and then writing would let two of them through.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveClient, LiveMessage } from '../bench/live-client';
import { connectClient, createAccount, startServer, type RunningServer, type Session } from '../bench/live-harness';
import { COIN_PACKAGE, COURSE, HELP_STATUS, SCHOOL, SPEED, TIP } from '../src/seed';
import { newGuid } from '../src/wire';
import { call } from './helpers';

const payload = (m: LiveMessage): any => m.payload;

let server: RunningServer;
const sockets: LiveClient[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await server?.close();
});

async function open(session: Session): Promise<LiveClient> {
  const ws = await connectClient(server.wsUrl, session);
  sockets.push(ws);
  return ws;
}

/** Sends every frame at once, then takes the replies of their event in the order they come. */
async function burst(ws: LiveClient, frames: Record<string, unknown>[]): Promise<any[]> {
  for (const f of frames) ws.send(f);
  const replies: any[] = [];
  for (const f of frames) replies.push(payload(await ws.nextEvent(String(f['event']))));
  return replies;
}

/** Each user's balance beside what it started with plus the sum of its transactions. */
async function ledger(users: { guid: string; start: number }[]) {
  const db = server.app.ctx.db;
  return Promise.all(
    users.map(async ({ guid, start }) => {
      const { rows } = await sql<{
        balance: number;
        moved: number | null;
      }>`SELECT earned_coins + unearned_coins AS balance,
          (SELECT SUM(amount) FROM transactions WHERE user_guid = ${guid}) AS moved
        FROM users WHERE guid = ${guid}`.execute(db);
      return { balance: Number(rows[0].balance), expected: start + Number(rows[0].moved ?? 0) };
    }),
  );
}

const newRequest = (speed: string) => ({
  event: 'zembo_start_discussion',
  course_guid: COURSE.math,
  help_status_guid: HELP_STATUS.stuck,
  question: 'Why is the sky blue?',
  speed_guid: speed,
});

describe('many calls at once', () => {
  it('50 tutors accepting one request at once: one wins, every other gets the usual refusal', async () => {
    server = await startServer({ liveUnknownSocketsPerAddress: 1000 });
    const tutee = await createAccount(server, { username: 'racetutee', coins: 100 });
    const tutors = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        createAccount(server, { username: `racetutor${i}`, courses: [COURSE.math] }),
      ),
    );
    const tuteeWs = await open(tutee);
    const posted = payload(await tuteeWs.request(newRequest(SPEED.hour)));
    expect(posted.status).toBe('success');
    const accept = { event: 'zembo_respond_to_request_expert', request_expert_info_guid: posted.request_expert.guid };
    const tutorSockets = await Promise.all(tutors.map(open));

    for (const ws of tutorSockets) ws.send(accept);
    const replies = await Promise.all(tutorSockets.map((ws) => ws.nextEvent(accept.event).then(payload)));

    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    const refusals = replies.filter((r) => r.status !== 'success');
    expect(refusals).toHaveLength(49);
    for (const r of refusals) expect(r.validation_error).toEqual(['This request is no longer available']);
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM discussions
      WHERE request_guid = ${posted.request_expert.guid}`.execute(server.app.ctx.db);
    expect(Number(rows[0].n)).toBe(1);
  });

  it('tips and requests of one tutee over several sockets never take the balance below zero', async () => {
    server = await startServer();
    const start = 60;
    const tutee = await createAccount(server, { username: 'spender1', coins: start });
    const tutor = await createAccount(server, { username: 'earner01', courses: [COURSE.math] });
    // Ten finished chats waiting for their tip.
    const now = Date.now();
    const chats = Array.from({ length: 10 }, () => newGuid('REQ'));
    for (const guid of chats) {
      await server.app.ctx.db
        .insertInto('requests')
        .values({
          guid,
          tutee_guid: tutee.guid,
          tutor_guid: tutor.guid,
          course_guid: COURSE.math,
          speed_guid: SPEED.hour,
          speed_total: 0,
          question: 'Done',
          state: 'finished',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await server.app.ctx.db
        .insertInto('discussions')
        .values({ guid: newGuid('CHT'), request_guid: guid, created_at: now })
        .execute();
    }
    const tip = (guid: string) => ({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: guid,
      tip_info_guid: TIP.ten,
    });
    // 10 tips of 10 and 10 requests of 5 ask for 150 coins; the balance holds 60.
    const tuteeSockets = await Promise.all([tutee, tutee, tutee, tutee].map(open));
    const frames = [...chats.map((guid) => tip(guid)), ...Array.from({ length: 10 }, () => newRequest(SPEED.hour))];
    const replies = (
      await Promise.all(
        tuteeSockets.map((ws, i) =>
          burst(
            ws,
            frames.filter((_, j) => j % tuteeSockets.length === i),
          ),
        ),
      )
    ).flat();

    const paid = replies.filter((r) => r.status === 'success').length;
    expect(paid).toBeGreaterThan(0);
    expect(replies.filter((r) => r.status !== 'success').length).toBeGreaterThan(0);
    for (const r of replies.filter((r) => r.status !== 'success')) {
      expect(r.validation_error[0]).toMatch(/^Not enough coins for this (tip|speed)$/);
    }
    const [spender, earner] = await ledger([
      { guid: tutee.guid, start },
      { guid: tutor.guid, start: 0 },
    ]);
    expect(spender.balance).toBeGreaterThanOrEqual(0);
    expect(spender).toEqual({ balance: spender.expected, expected: spender.expected });
    expect(earner).toEqual({ balance: earner.expected, expected: earner.expected });
    expect(spender.balance).toBeLessThan(10);
  });

  it('the same purchase sent 20 times at once is booked once', async () => {
    server = await startServer();
    const buyer = await createAccount(server, { username: 'buyer001', coins: 0 });
    const purchase = { cc_token: 'tok_1QraceOnce', coin_info_guid: COIN_PACKAGE.small };
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(server.app, 'POST', '/payments', { token: buyer.token, body: purchase })),
    );

    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(19).fill(200), 201]);
    const guids = new Set(replies.map((r) => r.json().guid));
    expect(guids.size).toBe(1);
    const db = server.app.ctx.db;
    const payments = await db.selectFrom('payments').select('guid').where('user_guid', '=', buyer.guid).execute();
    expect(payments).toHaveLength(1);
    const [balance] = await ledger([{ guid: buyer.guid, start: 0 }]);
    expect(balance.balance).toBe(replies[0].json().coin_value);
    expect(balance.expected).toBe(balance.balance);
  });

  it('the same user name registered 10 times at once makes one account; the others are told it is taken', async () => {
    server = await startServer();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(server.app, 'POST', '/users?1', {
          body: {
            email_address: `twin${i}@student.demo.edu`,
            first_name: 'Twin',
            last_name: 'Person',
            password: 'abc123',
            school_guid: SCHOOL.demo,
            username: 'twinname1',
          },
        }),
      ),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, ...Array(9).fill(409)]);
    for (const r of replies.filter((r) => r.statusCode === 409)) {
      expect(r.json().detail).toBe("The username 'twinname1' is already taken, please choose another.");
    }
    const accounts = await server.app.ctx.db
      .selectFrom('users')
      .select('guid')
      .where('username', '=', 'twinname1')
      .execute();
    expect(accounts).toHaveLength(1);
  });
});
