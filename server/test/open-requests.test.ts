/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, type LiveMessage } from '../bench/live-client';
import {
  connectClient,
  createAccount,
  currentUser,
  login,
  startServer,
  type RunningServer,
  type Session,
} from '../bench/live-harness';
import { buildServer } from '../src/app';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED } from '../src/seed';
import { Store } from '../src/store';
import { TEST_STORE, freshPostgresDatabase } from './store-fixture';

const payload = (m: LiveMessage): any => m.payload;
/**
 * Keeps only the keys made of digits, so the `count` that sits beside the rows is dropped. An
 * object with the keys 0, 1 and count gives two rows in index order, and one with just a count of
 * 0 gives an empty array.
 */
const list = (apiArray: any): any[] =>
  Object.keys(apiArray)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => apiArray[k]);
/**
 * Asks the backend afresh on each call, so a balance taken before an action can be compared with
 * one taken after it. The value goes through Number because `toBe` compares strictly and would
 * tell '5' from 5.
 */
const coins = async (base: string, s: Session) => Number((await currentUser(base, s.token))['total_coins']);

/**
 * The reply carries the new request's guid in `request_expert.guid`, which the tests use to follow
 * it. At the default speed a request costs 5 coins. The `<br>` in the question is there to show
 * that the text comes back unchanged.
 */
const post = (ws: LiveClient, speed: string = SPEED.hour, question = 'Why is the sky blue?<br>Briefly.') =>
  ws.request({
    event: 'zembo_start_discussion',
    course_guid: COURSE.math,
    help_status_guid: HELP_STATUS.stuck,
    question,
    speed_guid: speed,
  });

/** Refund rows of one request, straight from the database. */
const refunds = (server: { app: RunningServer['app'] }, requestGuid: string) =>
  server.app.ctx.db
    .selectFrom('transactions')
    .select(['amount', 'display_comment'])
    .where('request_guid', '=', requestGuid)
    .where('kind', '=', 'refund')
    .execute();

/** Ends a request's response time a moment ago, straight in the database. */
const timeUp = (server: { app: RunningServer['app'] }, requestGuid: string) =>
  server.app.ctx.db
    .updateTable('requests')
    .set({ expires_at: Date.now() - 1 })
    .where('guid', '=', requestGuid)
    .execute();

// Both tests share one server, two accounts and two sockets, so the order matters: the first
// expects an empty open list at its start. It cancels the one request it posts, and the second
// ends with its request accepted, so neither leaves an open one behind.
describe('open requests of a tutee: list, cancel and refund', () => {
  let server: RunningServer;
  let tutee: Session;
  let coach: Session;
  let tuteeWs: LiveClient;
  let coachWs: LiveClient;

  // Each step needs the one before: the logins need the server's address, and the sockets need the
  // sessions the logins return.
  beforeAll(async () => {
    server = await startServer();
    tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    coach = await login(server.base, 'demo_coach', DEMO_PASSWORD);
    tuteeWs = await connectClient(server.wsUrl, tutee);
    coachWs = await connectClient(server.wsUrl, coach);
  });
  // The optional calls let this run when the setup failed halfway, with some of the variables
  // still unset. The sockets go before the server they are connected to.
  afterAll(async () => {
    await tuteeWs?.close();
    await coachWs?.close();
    await server?.close();
  });

  it('lists a new request with its time left, and a cancel refunds it once and empties the inbox', async () => {
    // Taken before the post takes its 5 coins, so finding the same balance after the cancel shows
    // that the refund made up for the price exactly.
    const before = await coins(server.base, tutee);
    const empty = payload(await tuteeWs.request({ event: 'zembo_get_open_requests', b: 0, e: 10 }));
    expect(empty).toMatchObject({ status: 'success', requests: { count: 0 } });

    const posted = payload(await post(tuteeWs));
    const guid: string = posted.request_expert.guid;
    // Besides the reply, the tutee is pushed an event that names the list to load again. Waiting
    // for it proves it was sent and takes it off the socket.
    await tuteeWs.nextEvent('zembo_handle_event', 'zembo_get_open_requests');
    const open = payload(await tuteeWs.request({ event: 'zembo_get_open_requests', b: 0, e: 10 }));
    expect(open.requests.count).toBe(1);
    const [row] = list(open.requests);
    expect(row).toMatchObject({ guid, request_state: 'open', cancel_reason: null, speed_total: 5 });
    expect(row.question).toBe('Why is the sky blue?<br>Briefly.');
    // "Within 1 hour": the whole hour is left, give or take the time the test took.
    expect(row.seconds_left).toBeGreaterThan(3500);
    expect(row.seconds_left).toBeLessThanOrEqual(3600);
    expect(list(row.speed)[0].name).toBe('Within 1 hour');
    // The coach sees the same request in his inbox; the tutee's list holds only her own.
    const coachOpen = payload(await coachWs.request({ event: 'zembo_get_open_requests', b: 0, e: 10 }));
    expect(coachOpen.requests.count).toBe(0);
    // Posting has already pushed events to the coach. They are let in and thrown away here, so the
    // inbox event awaited after the cancel can't be one left over from the post.
    await coachWs.sync();
    coachWs.discard();

    const cancelled = payload(
      await tuteeWs.request({ event: 'zembo_cancel_request_expert', request_expert_info_guid: guid }),
    );
    expect(cancelled).toMatchObject({
      status: 'success',
      request_expert: { guid, request_state: 'cancelled', cancel_reason: 'tutee' },
    });
    // The tutee gets the cancel twice, as the reply to her call and as a pushed event of another
    // name, and both must carry the same reason.
    const pushed = payload(await tuteeWs.nextEvent('zembo_request_expert_cancelled'));
    expect(pushed.request_expert).toMatchObject({ guid, cancel_reason: 'tutee' });
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    const inbox = payload(await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' }));
    expect(list(inbox.requests).map((r) => r.guid)).not.toContain(guid);

    expect(await coins(server.base, tutee)).toBe(before);
    expect(await refunds(server, guid)).toEqual([
      { amount: 5, display_comment: 'Refund: you cancelled your request in Math' },
    ]);
    // The range from 0 to 1 asks for a single transaction, the newest, which must be the refund
    // and not the earlier debit.
    const res = await fetch(`${server.base}/transactions?b=0&e=1`, {
      headers: { Authorization: `Bearer ${tutee.token}`, 'Content-Type': 'application/json' },
    });
    // Rows come wrapped: `transaction` is an array whose first element is an object keyed by
    // index, hence `[0]` and then `['0']`.
    const newest = ((await res.json()) as any)._embedded.transaction[0]['0'];
    expect(newest).toMatchObject({ amount: 5, type: 'refund' });

    // A second cancel and a late accept must both meet the same refusal. The refund count and the
    // balance are read again afterwards, since a refusal that still moved money would show only
    // there.
    const again = payload(
      await tuteeWs.request({ event: 'zembo_cancel_request_expert', request_expert_info_guid: guid }),
    );
    expect(again).toMatchObject({ status: 'error', validation_error: ['This request is no longer available'] });
    const accept = payload(
      await coachWs.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid }),
    );
    expect(accept).toMatchObject({ status: 'error', validation_error: ['This request is no longer available'] });
    expect(await refunds(server, guid)).toHaveLength(1);
    expect(await coins(server.base, tutee)).toBe(before);
  });

  it("refuses a cancel of someone else's request and of an accepted one", async () => {
    const guid: string = payload(await post(tuteeWs)).request_expert.guid;
    // The coach may accept this request but doesn't own it, so a cancel from him is answered as if
    // the guid didn't exist. It must also leave the request open, or the accept that follows would
    // fail.
    const byCoach = payload(
      await coachWs.request({ event: 'zembo_cancel_request_expert', request_expert_info_guid: guid }),
    );
    expect(byCoach).toMatchObject({ status: 'error', validation_error: ['Unknown request'] });

    const accepted = payload(
      await coachWs.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid }),
    );
    expect(accepted.status).toBe('success');
    // The tutee hears of it with the coach named, and her open list no longer holds it.
    const notice = payload(await tuteeWs.nextEvent('zembo_request_expert_accepted'));
    expect(notice.request_expert).toMatchObject({ guid, tutor_user: { username: 'demo_coach' } });
    expect(notice.request_expert.chat_info_guid).toEqual(expect.any(String));
    const open = payload(await tuteeWs.request({ event: 'zembo_get_open_requests', b: 0, e: 10 }));
    expect(list(open.requests).map((r) => r.guid)).not.toContain(guid);

    // Once a coach has accepted, the price stays paid: the cancel is refused and no refund row
    // appears.
    const late = payload(
      await tuteeWs.request({ event: 'zembo_cancel_request_expert', request_expert_info_guid: guid }),
    );
    expect(late).toMatchObject({ status: 'error', validation_error: ['This request is no longer available'] });
    expect(await refunds(server, guid)).toHaveLength(0);
  });
});

describe('the development backend', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The sweep interval is 60 * 60,000 ms, one hour, so no timed sweep falls within the test and
    // the expiry seen below must come from the dev route.
    server = await startServer({ devMode: true, expirySweepMs: 60 * 60_000 });
  });
  afterAll(async () => server?.close());

  it("ends an open request's time at once and sweeps, and refuses a request that is not open", async () => {
    const tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const ws = await connectClient(server.wsUrl, tutee);
    const guid: string = payload(await post(ws, SPEED.day)).request_expert.guid;
    // Hides the helper of the same name at the top of the file. That one only moves the deadline
    // in the database, while this one calls the backend's route, which also has to cancel and
    // refund.
    const timeUp = () => fetch(`${server.base}/dev/requests/${guid}/time-up`, { method: 'POST' });
    expect((await timeUp()).status).toBe(200);
    const told = payload(await ws.nextEvent('zembo_request_expert_cancelled'));
    expect(told.request_expert).toMatchObject({ guid, cancel_reason: 'expired', seconds_left: 0 });
    expect(await refunds(server, guid)).toHaveLength(1);
    // The first call closed the request, so the route no longer finds an open one under this guid.
    expect((await timeUp()).status).toBe(404);
    await ws.close();
  });
});

describe('a cancel racing an accept', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.close());

  it('lets exactly one win in each of 50 rounds, and the money moves once', async () => {
    // The tutee starts with 5 * 50 = 250 coins, enough even if the coach wins every round and
    // nothing comes back. With 20 accepts, 250 - 100 = 150 coins must be left at the end.
    const price = 5;
    const rounds = 50;
    const tutee = await createAccount(server, { username: 'racing_tutee', coins: price * rounds });
    const coach = await createAccount(server, { username: 'racing_coach', courses: [COURSE.math] });
    // Each side on its own socket, as two phones would be.
    const tuteeWs = await connectClient(server.wsUrl, tutee);
    const coachWs = await connectClient(server.wsUrl, coach);
    let accepts = 0;
    let cancels = 0;
    for (let round = 0; round < rounds; round++) {
      const guid: string = payload(await post(tuteeWs, SPEED.hour, `Round ${round}`)).request_expert.guid;
      // Clears what the post pushed to either side, so that events don't pile up over the rounds
      // and the replies awaited next belong to this round's guid.
      await Promise.all([tuteeWs.sync(), coachWs.sync()]);
      tuteeWs.discard();
      coachWs.discard();
      // Both waits are set up before anything is sent, and the sends below don't wait for an
      // answer, so the two calls are under way together.
      const cancel = tuteeWs.nextEvent('zembo_cancel_request_expert');
      const accept = coachWs.nextEvent('zembo_respond_to_request_expert');
      const sendCancel = () => tuteeWs.send({ event: 'zembo_cancel_request_expert', request_expert_info_guid: guid });
      const sendAccept = () =>
        coachWs.send({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid });
      // Even rounds send the cancel first and odd rounds the accept, 25 each, so neither side is
      // always ahead.
      if (round % 2 === 0) {
        sendCancel();
        sendAccept();
      } else {
        sendAccept();
        sendCancel();
      }
      const [c, a] = await Promise.all([cancel, accept]);
      const cancelWon = payload(c).status === 'success';
      const acceptWon = payload(a).status === 'success';
      // With two booleans, `!==` holds when exactly one is true, so the round fails both when each
      // side wins and when neither does.
      expect(cancelWon !== acceptWon).toBe(true);
      expect(await refunds(server, guid)).toHaveLength(cancelWon ? 1 : 0);
      // The stored state must agree with the replies and the refund rows. A winner that was told
      // of success but whose change was overwritten would be caught here.
      const { state } = await server.app.ctx.db
        .selectFrom('requests')
        .select('state')
        .where('guid', '=', guid)
        .executeTakeFirstOrThrow();
      expect(state).toBe(cancelWon ? 'cancelled' : 'accepted');
      if (cancelWon) cancels++;
      else accepts++;
    }
    expect(accepts + cancels).toBe(rounds);
    // Every round took the price once; only the cancelled ones gave it back, once each.
    expect(await coins(server.base, tutee)).toBe(price * rounds - price * accepts);
    // A refund is a row of its own and doesn't remove the debit, so all 50 debits are still there,
    // including those of cancelled rounds.
    const debits = await server.app.ctx.db
      .selectFrom('transactions')
      .select('guid')
      .where('user_guid', '=', tutee.guid)
      .where('kind', '=', 'request')
      .execute();
    expect(debits).toHaveLength(rounds);
    await tuteeWs.close();
    await coachWs.close();
  });
});

describe('requests nobody accepts in time', () => {
  const dirs: string[] = [];
  const databases: { url: string; drop(): Promise<void> }[] = [];
  // `splice(0)` hands over the entries and empties the list in one step, so the next test's
  // cleanup doesn't meet them again. It runs after a failed test too.
  afterEach(async () => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    for (const database of databases.splice(0)) await database.drop();
  });

  /** Where a backend keeps its data, outliving the backend: a file in `dir`, or a PostgreSQL database. */
  async function storeIn(dir: string) {
    // Only a run on PostgreSQL creates a database, which goes on the list to be dropped. Otherwise
    // `databaseUrl` stays undefined. The file path is returned in both cases.
    const database = TEST_STORE === 'postgres' ? await freshPostgresDatabase() : undefined;
    if (database) databases.push(database);
    return { sqlitePath: join(dir, 'zembo.sqlite'), databaseUrl: database?.url };
  }

  /** A backend on data that outlives it, listening on a free port. */
  async function backendOn(dir: string, data: { sqlitePath: string; databaseUrl?: string }, sweepMs: number) {
    const app = await buildServer({
      dbPath: data.sqlitePath,
      config: { uploadDir: join(dir, 'uploads'), expirySweepMs: sweepMs, databaseUrl: data.databaseUrl },
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Node's `address()` can also return a string or null, so the port is read only from an
    // object.
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      app,
      base: `http://127.0.0.1:${port}`,
      wsUrl: `ws://127.0.0.1:${port}/wss/`,
      async stop() {
        // Closing starts first so that new connections are turned away, then the open HTTP
        // connections are cut, because one kept alive could hold up the close. Awaiting the close
        // before cutting them could leave the test waiting.
        const closing = app.close();
        app.server.closeAllConnections();
        await closing;
      },
    };
  }

  it('are cancelled and refunded when the backend comes back after their time ran out while it was down', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembo-expiry-'));
    dirs.push(dir);
    const data = await storeIn(dir);
    // With sweeps an hour apart on both backends, the refund checked below can't come from a timed
    // sweep, only from what the second backend does as it starts.
    const first = await backendOn(dir, data, 60 * 60_000);
    const tutee = await login(first.base, 'demo_tutee', DEMO_PASSWORD);
    const before = await coins(first.base, tutee);
    const ws = await connectClient(first.wsUrl, tutee);
    const due: string = payload(await post(ws, SPEED.quarterHour)).request_expert.guid;
    const waiting: string = payload(await post(ws, SPEED.day)).request_expert.guid;
    await ws.close();
    await first.stop();

    // While the backend is down, the quarter of an hour of the first request runs out.
    const store = await Store.open(data);
    // Only the first request's deadline moves, to one second ago. The other keeps its day, which
    // shows that the restart cancels just what is overdue.
    await store.db
      .updateTable('requests')
      .set({ expires_at: Date.now() - 1000 })
      .where('guid', '=', due)
      .execute();
    // The test lets go of the data before the second backend opens it.
    await store.close();

    const second = await backendOn(dir, data, 60 * 60_000);
    // The session came from the first backend and is used again without a new login, so it has to
    // survive the restart along with the requests.
    const back = await connectClient(second.wsUrl, tutee);
    await back.sync();
    const open = payload(await back.request({ event: 'zembo_get_open_requests', b: 0, e: 10 }));
    expect(list(open.requests).map((r) => r.guid)).toEqual([waiting]);
    expect(await refunds(second, due)).toEqual([
      { amount: 10, display_comment: 'Refund: no coach was free in time for your request in Math' },
    ]);
    expect(await refunds(second, waiting)).toEqual([]);
    // The two posts took 10 and 2 coins. The 10 came back with the expired request, and the 2 stay
    // paid for the one still waiting.
    expect(await coins(second.base, tutee)).toBe(before - 2);
    const coach = await login(second.base, 'demo_coach', DEMO_PASSWORD);
    const coachWs = await connectClient(second.wsUrl, coach);
    const accept = payload(
      await coachWs.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: due }),
    );
    expect(accept).toMatchObject({ status: 'error', validation_error: ['This request is no longer available'] });
    await coachWs.close();
    await back.close();
    await second.stop();
  });

  it('tell a tutee who is online, and a request past its time cannot be accepted before the sweep', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembo-expiry-'));
    dirs.push(dir);
    // A sweep every 50 ms finds an overdue request almost at once, so the test can wait for the
    // pushed event.
    const server = await backendOn(dir, await storeIn(dir), 50);
    const tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const coach = await login(server.base, 'demo_coach', DEMO_PASSWORD);
    const ws = await connectClient(server.wsUrl, tutee);
    const coachWs = await connectClient(server.wsUrl, coach);
    const guid: string = payload(await post(ws, SPEED.hour)).request_expert.guid;
    await coachWs.sync();
    coachWs.discard();

    await timeUp(server, guid);
    const told = payload(await ws.nextEvent('zembo_request_expert_cancelled'));
    expect(told.request_expert).toMatchObject({ guid, request_state: 'cancelled', cancel_reason: 'expired' });
    // The coach's earlier events were discarded, so this one comes from the expiry and tells his
    // inbox to drop the request.
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    expect(await refunds(server, guid)).toHaveLength(1);

    // A second request whose time is up but which no sweep has reached yet.
    const late: string = payload(await post(ws, SPEED.hour)).request_expert.guid;
    await timeUp(server, late);
    // The accept must fail whether or not a sweep gets in first, so only the status is checked and
    // not the wording.
    const accept = payload(
      await coachWs.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: late }),
    );
    expect(accept.status).toBe('error');
    // The sweep works in the background, so the refunds are counted only after its event has
    // arrived. One row then shows that the refused accept added none of its own.
    await ws.nextEvent('zembo_request_expert_cancelled');
    expect(await refunds(server, late)).toHaveLength(1);
    await ws.close();
    await coachWs.close();
    await server.stop();
  });
});
