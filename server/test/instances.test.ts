/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, type LiveMessage } from '../bench/live-client';
import { connectClient, login, type RunningServer, type Session } from '../bench/live-harness';
import { buildServer } from '../src/app';
import type { ServerConfig } from '../src/config';
import { InstanceRefusedError } from '../src/instance-lock';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED } from '../src/seed';
import { TOO_MANY_DEVICES } from '../src/ws/registry';
import { freePort } from '../../scripts/free-port.mjs';
import { CLIENT } from './helpers';
import { startInstances, type Instances } from './instances';
import { useRedis } from './redis';
import { TEST_STORE } from './store-fixture';

/**
 * Wire payloads have a different shape for each event, so the tests read them untyped.
 */
const payload = (m: LiveMessage): any => m.payload;
/**
 * The lines of a discussion window sit under numeric keys beside fields such as count, which the
 * filter drops. Sorting by number puts key 10 after key 2, and decoding turns hello%20from%20A
 * into hello from A.
 */
const lines = (m: LiveMessage): string[] =>
  Object.keys(payload(m))
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => decodeURIComponent(payload(m)[k].message));

/**
 * Posts a maths request as the tutee and returns its guid, which the coach needs in order to
 * accept it. The status is checked here so that a refused request fails at its cause and not in a
 * later wait.
 */
async function postRequest(ws: LiveClient): Promise<string> {
  const posted = await ws.request({
    event: 'zembo_start_discussion',
    course_guid: COURSE.math,
    help_status_guid: HELP_STATUS.stuck,
    question: 'Across instances?',
    speed_guid: SPEED.hour,
  });
  expect(payload(posted).status).toBe('success');
  return payload(posted).request_expert.guid;
}

/**
 * Takes a request from posting to acceptance and returns the two guids that the typing and chat
 * events carry, ready to be spread into them. The two sockets may sit on different instances. The
 * acceptance pushes further events to them, so tests that count pushes call quiet afterwards.
 */
async function openChat(tuteeWs: LiveClient, coachWs: LiveClient) {
  const requestGuid = await postRequest(tuteeWs);
  const accepted = await coachWs.request({
    event: 'zembo_respond_to_request_expert',
    request_expert_info_guid: requestGuid,
  });
  expect(payload(accepted).status).toBe('success');
  return {
    chat_info_guid: payload(accepted).request_expert.chat_info_guid as string,
    request_expert_info_guid: requestGuid,
  };
}

// Instances share PostgreSQL; an SQLite file serves one backend alone.
describe.runIf(TEST_STORE === 'postgres')('two instances behind one Redis', () => {
  const redis = useRedis();
  let instances: Instances;
  let a: RunningServer;
  let b: RunningServer;
  const clients: LiveClient[] = [];
  // Sockets opened here are closed after each test, also when the test fails halfway.
  const open = async (server: RunningServer, session: Session) => {
    const c = await connectClient(server.wsUrl, session);
    clients.push(c);
    return c;
  };
  // Does a round trip on each socket and then drops what has arrived, so that a later nextEvent
  // cannot be satisfied by a push from an earlier step.
  const quiet = async (...cs: LiveClient[]) => {
    for (const c of cs) {
      await c.sync();
      c.discard();
    }
  };

  beforeAll(async () => {
    // The instances and their database serve all the tests of this block, so what one test stores
    // stays for the next. The order matters: the password test leaves demo_tutee with another
    // password, and the last one uses up the log-in failures of demo_coach. A new test that logs
    // in with the demo password has to come before them.
    instances = await startInstances(2, redis.url, { loginFailuresPerAccount: 4 });
    [a, b] = instances.servers;
  });
  afterEach(async () => {
    // Taking the sockets out of the array while closing them leaves it empty for the next test.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    // The instances are missing when startInstances itself failed, and that failure should be the
    // one reported.
    await instances?.close();
  });

  it('tell each other who answers /health', async () => {
    // The ids are those startInstances hands out by index, so this also shows that a and b are two
    // different servers.
    const ids = await Promise.all([a, b].map(async (s) => (await (await fetch(`${s.base}/health`)).json()).instance));
    expect(ids).toEqual(['test-0', 'test-1']);
  });

  it('carry every kind of live event from one instance to a socket on the other', async () => {
    const tutee = await login(a.base, 'demo_tutee', DEMO_PASSWORD);
    const coach = await login(b.base, 'demo_coach', DEMO_PASSWORD);
    const tuteeWs = await open(a, tutee);
    const coachWs = await open(b, coach);
    // Drops what connecting brought, so the events awaited next come from the new request.
    await quiet(tuteeWs, coachWs);

    // A new request reaches the tutor of its subject on the other instance.
    const requestGuid = await postRequest(tuteeWs);
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    await coachWs.nextEvent('zembo_handle_event', 'zembo_update_notifications');

    // The accept reaches the tutee.
    const accepted = await coachWs.request({
      event: 'zembo_respond_to_request_expert',
      request_expert_info_guid: requestGuid,
    });
    const ids = {
      chat_info_guid: payload(accepted).request_expert.chat_info_guid,
      request_expert_info_guid: requestGuid,
    };
    await tuteeWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    await tuteeWs.nextEvent('zembo_handle_event', 'zembo_update_notifications');

    // Typing notices, both ways.
    await tuteeWs.request({ event: 'zembo_start_typing', ...ids });
    expect(payload(await coachWs.nextEvent('zembo_start_typing'))).toMatchObject({
      message: 'typing',
      user_info_guid: tutee.guid,
    });
    // Sent without waiting for a reply; the notice arriving at the coach is the proof.
    tuteeWs.send({ event: 'zembo_end_typing', ...ids });
    expect(payload(await coachWs.nextEvent('zembo_end_typing'))).toMatchObject({ user_info_guid: tutee.guid });
    await coachWs.request({ event: 'zembo_start_typing', ...ids });
    expect(payload(await tuteeWs.nextEvent('zembo_start_typing'))).toMatchObject({ user_info_guid: coach.guid });

    // A chat line: the other side gets the window with it and a new badge count; the sender's window too.
    await quiet(tuteeWs, coachWs);
    await tuteeWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'hello%20from%20A' });
    expect(lines(await coachWs.nextEvent('zembo_get_discussion'))).toEqual(['hello from A']);
    await coachWs.nextEvent('zembo_handle_event', 'zembo_update_notifications');
    expect(lines(await tuteeWs.nextEvent('zembo_get_discussion'))).toEqual(['hello from A']);
    await coachWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'hi%20from%20B' });
    expect(lines(await tuteeWs.nextEvent('zembo_get_discussion'))).toEqual(['hello from A', 'hi from B']);

    // The session's end: both lists refresh, the tutor's balance changed.
    await quiet(tuteeWs, coachWs);
    // The tutee ends the session on her instance, and the three events awaited below must reach
    // the coach on the other one.
    const ended = await tuteeWs.request({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: requestGuid,
      is_finished: true,
    });
    expect(payload(ended).status).toBe('success');
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    await coachWs.nextEvent('zembo_handle_event', 'zembo_update_notifications');
    await coachWs.nextEvent('zembo_handle_event', 'zembo_update_user');
  });

  it('keep each chat in order and deliver nothing twice when both sides post at once from different instances', async () => {
    const tutee = await login(a.base, 'demo_tutee', DEMO_PASSWORD);
    const coach = await login(b.base, 'demo_coach', DEMO_PASSWORD);
    const tuteeWs = await open(a, tutee);
    const coachWs = await open(b, coach);
    // The tutee's second device sits on the other instance.
    const tuteeTablet = await open(b, tutee);
    const ids = await openChat(tuteeWs, coachWs);
    await quiet(tuteeWs, coachWs, tuteeTablet);

    // Twelve lines from each side make 24, the count the last window must show.
    const perSide = 12;
    const acks: Promise<LiveMessage>[] = [];
    for (let i = 0; i < perSide; i++) {
      // The waits are set up before the sends, so an acknowledgement cannot slip past. Nothing is
      // awaited inside the loop, so both instances get their lines at the same time.
      acks.push(
        tuteeWs.next((m) => m.event === 'zembo_respond_to_discussion' && payload(m).message?.message === `t${i}`),
      );
      acks.push(
        coachWs.next((m) => m.event === 'zembo_respond_to_discussion' && payload(m).message?.message === `c${i}`),
      );
      tuteeWs.send({ event: 'zembo_respond_to_discussion', ...ids, message: `t${i}` });
      coachWs.send({ event: 'zembo_respond_to_discussion', ...ids, message: `c${i}` });
    }
    await Promise.all(acks);
    const all = perSide * 2;
    // A newly connected socket reads the stored chat, independent of any pushes. The range up to
    // 100 takes in all 24 lines, and this list is the reference for the windows checked below.
    const reader = await open(a, tutee);
    const whole = payload(await reader.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 100 }));
    const final = lines({ event: '', payload: whole });
    expect(whole.count).toBe(all);
    // How the two sides interleave is left open; what must hold is that each side's own lines keep
    // the order in which they were sent.
    expect(final.filter((l) => l.startsWith('t'))).toEqual(Array.from({ length: perSide }, (_, i) => `t${i}`));
    expect(final.filter((l) => l.startsWith('c'))).toEqual(Array.from({ length: perSide }, (_, i) => `c${i}`));
    for (const ws of [tuteeWs, coachWs, tuteeTablet]) {
      // Pushes arrive until one holds the newest line.
      const pushes: LiveMessage[] = [];
      // A push may cover several lines, so the number of pushes is not fixed. The loop ends at the
      // one whose count is 24.
      while (!pushes.some((m) => payload(m).count === all)) pushes.push(await ws.nextEvent('zembo_get_discussion'));
      // Windows from the other instance may still be on their way: they come with the next round trip.
      await ws.sync();
      pushes.push(...ws.pending().filter((m) => m.event === 'zembo_get_discussion'));
      ws.discard();
      const seen = new Set<string>();
      for (const push of pushes) {
        const shown = lines(push);
        // Each side's lines in the order sent, none missing in between. (Two lines stored at the same moment may
        // show in either order until the next window.)
        for (const side of ['t', 'c']) {
          const mine = shown.filter((l) => l.startsWith(side)).map((l) => Number(l.slice(1)));
          // The window may begin anywhere in the chat, so the numbers are compared with a run from
          // the first one shown. Shown 3, 4, 5 passes; shown 3, 5 is compared with 3, 4 and fails.
          // A side with no line in the window passes.
          expect(mine).toEqual(mine.map((_, i) => mine[0] + i));
        }
        shown.forEach((l) => seen.add(l));
      }
      // No window twice, and however fast the lines came, each was on the screen in some window.
      const counts = pushes.map((m) => payload(m).count as number);
      // The count grows with each stored line, so two pushes with the same count would be one
      // window delivered twice.
      expect(new Set(counts).size).toBe(counts.length);
      expect(seen.size).toBe(all);
      const newest = lines(pushes.find((m) => payload(m).count === all)!);
      // A window may hold fewer lines than the chat, so it is compared with the same number of
      // lines from the end of the stored list.
      expect(newest).toEqual(final.slice(-newest.length));
    }
  });

  it("bring a user's events to an instance once she holds a socket there again, and only once", async () => {
    const tutee = await login(a.base, 'demo_tutee', DEMO_PASSWORD);
    const coach = await login(b.base, 'demo_coach', DEMO_PASSWORD);
    const tuteeWs = await open(a, tutee);
    let coachWs = await open(b, coach);
    const ids = await openChat(tuteeWs, coachWs);
    // The coach's only socket on B goes, then two come back there: one envelope each, not one per socket or per visit.
    await coachWs.close();
    // Both sockets use the session from the log-in above, so closing the first one must not have
    // ended that session.
    coachWs = await open(b, coach);
    const coachTablet = await open(b, coach);
    await quiet(tuteeWs, coachWs, coachTablet);
    await tuteeWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'back%20again' });
    for (const ws of [coachWs, coachTablet]) {
      expect(lines(await ws.nextEvent('zembo_get_discussion'))).toEqual(['back again']);
      // The round trip gives a second copy time to arrive. Without it the check for nothing
      // pending could pass too early.
      await ws.sync();
      expect(ws.pending().filter((m) => m.event === 'zembo_get_discussion')).toEqual([]);
    }
  });

  it("close a user's sockets on the other instance when the password changes", async () => {
    const phone = await login(a.base, 'demo_tutee', DEMO_PASSWORD);
    const tablet = await login(b.base, 'demo_tutee', DEMO_PASSWORD);
    const phoneWs = await open(a, phone);
    const tabletWs = await open(b, tablet);
    // The change is made over HTTP on the first instance with the phone's token, while the
    // tablet's socket is on the second, so the close has to travel between them.
    const changed = await fetch(`${a.base}/users/${phone.guid}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.token}` },
      body: JSON.stringify({ password: 'Changed123' }),
    });
    expect(changed.status).toBe(200);
    expect(await tabletWs.closed()).toEqual({ code: 4001, reason: 'Session ended' });
    // The session that changed it goes on.
    expect(payload(await phoneWs.request({ event: 'zembo_help' })).status).toBe('success');
  });

  it('hold a limit reached half on each instance', async () => {
    const attempt = (server: RunningServer, password: string) =>
      fetch(`${server.base}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...CLIENT, username: 'demo_coach', password }),
      });
    // The limit is four failures for an account. Each instance sees two, which is below it, so the
    // refusals that follow need a shared count. After that even the right password gets 429 on
    // both.
    for (const server of [a, b, a, b]) expect((await attempt(server, 'Wrong999')).status).toBe(400);
    expect((await attempt(a, DEMO_PASSWORD)).status).toBe(429);
    expect((await attempt(b, DEMO_PASSWORD)).status).toBe(429);
  });
});

describe.runIf(TEST_STORE === 'postgres')('instances that cannot hear each other', () => {
  const redis = useRedis();
  let instances: Instances | undefined;
  afterEach(async () => {
    await instances?.close();
    instances = undefined;
  });
  // Builds a backend without listening on a port. The defaults come first, so a test's config can
  // replace them. Tests close what they build themselves, as afterEach closes the servers made by
  // startInstances.
  const build = (config: Partial<ServerConfig>) =>
    buildServer({
      dbPath: join(tmpdir(), 'zembo-unused.sqlite'),
      config: { uploadDir: join(tmpdir(), 'zembo-unused'), ...config },
    });

  it('refuse to share a PostgreSQL database unless every one of them has Redis', async () => {
    // This instance has Redis, so the refusal below comes from the newcomer having none.
    instances = await startInstances(1, redis.url);
    const { databaseUrl } = instances;
    await expect(build({ databaseUrl })).rejects.toThrow(
      'Cannot start: another backend uses this PostgreSQL database; set the same ZEMBO_REDIS_URL on every instance so they hear of each other.',
    );
    // It must be gone before the next build can start alone. The close in afterEach is harmless,
    // because a server's close keeps its first promise and returns it again.
    await instances.servers[0].close();
    // Alone, it starts; then one with Redis is refused in turn.
    const alone = await build({ databaseUrl });
    // Having Redis does not help the newcomer here, as the backend already running has none and
    // could not hear it.
    await expect(build({ databaseUrl, redisUrl: redis.url, instanceId: 'late' })).rejects.toThrow(InstanceRefusedError);
    await alone.close();
    // Once the lone backend is closed, the same kind of start succeeds, so the refusal lasted no
    // longer than the backend that caused it.
    const again = await build({ databaseUrl, redisUrl: redis.url, instanceId: 'after' });
    await again.close();
  });

  it('refuse Redis on an SQLite file, which serves one backend alone', async () => {
    await expect(build({ redisUrl: redis.url })).rejects.toThrow(InstanceRefusedError);
  });
});

describe.runIf(TEST_STORE === 'postgres')('an instance that dies', () => {
  const redis = useRedis();
  let instances: Instances | undefined;
  // Kept outside the test so that a failure halfway still gets the process killed, and killed
  // before the database is dropped.
  let child: ChildProcess | undefined;
  afterAll(async () => {
    child?.kill('SIGKILL');
    await instances?.close();
  });

  it('loses no line it acknowledged, and the other instance goes on', async () => {
    instances = await startInstances(1, redis.url);
    const [a] = instances.servers;
    const port = await freePort();
    // A process of its own, because SIGKILL gives it no chance to flush or close anything, and an
    // instance inside the test process could not be killed alone. It uses the database the first
    // instance has already filled.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZEMBO_DATABASE_URL: instances.databaseUrl,
        ZEMBO_REDIS_URL: redis.url,
        ZEMBO_INSTANCE_ID: 'doomed',
        ZEMBO_UPLOAD_DIR: join(tmpdir(), `zembo-doomed-${port}`),
      },
    });
    const doomed = `http://127.0.0.1:${port}`;
    // Waits up to 300 rounds of 100 ms, about 30 seconds plus the requests, for the process to
    // answer. A refused connection counts as not up yet. If it never answers, the log-in below
    // fails.
    for (let i = 0; i < 300; i++) {
      const up = await fetch(`${doomed}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The tutee writes through the process that will die, and the coach stays on the survivor to
    // read the chat afterwards.
    const tutee = await login(doomed, 'demo_tutee', DEMO_PASSWORD);
    const coach = await login(a.base, 'demo_coach', DEMO_PASSWORD);
    const tuteeWs = await connectClient(`ws://127.0.0.1:${port}/wss/`, tutee);
    const coachWs = await connectClient(a.wsUrl, coach);
    const ids = await openChat(tuteeWs, coachWs);

    const acknowledged: string[] = [];
    // Set before the first send, so that no acknowledgement is missed. The process is killed at
    // the fifth one, while later acknowledgements may already be on their way, hence the check for
    // at least five.
    tuteeWs.onMessage = (m) => {
      if (m.event === 'zembo_respond_to_discussion' && payload(m).status === 'success') {
        acknowledged.push(decodeURIComponent(payload(m).message.message));
        if (acknowledged.length === 5) child!.kill('SIGKILL');
      }
    };
    // The 200 lines go out without waiting for replies, so that the kill can fall between lines at
    // different stages.
    for (let i = 0; i < 200; i++) tuteeWs.send({ event: 'zembo_respond_to_discussion', ...ids, message: `line${i}` });
    await tuteeWs.closed();
    expect(acknowledged.length).toBeGreaterThanOrEqual(5);

    // Everything acknowledged is stored, in order, and the survivor serves it.
    const stored = lines(await coachWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 500 }));
    // More may be stored than was acknowledged, as the process can die between storing a line and
    // answering. With line0 to line4 acknowledged, a store of line0 to line6 passes; one that ends
    // at line3 fails.
    expect(stored.slice(0, acknowledged.length)).toEqual(acknowledged);
    // What is stored must also be an unbroken run from line0, with no gap and no line twice.
    expect(stored).toEqual(stored.map((_, i) => `line${i}`));
    await coachWs.close();
  });
});

describe.runIf(TEST_STORE === 'postgres')('sockets per user across instances', () => {
  const redis = useRedis();
  let instances: Instances | undefined;
  const clients: LiveClient[] = [];
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await instances?.close();
  });

  it("close the user's oldest socket on whichever instance holds it", async () => {
    // With two sockets allowed, the third one opened must push out the first.
    instances = await startInstances(2, redis.url, { liveSocketsPerUser: 2 });
    const [a, b] = instances.servers;
    const session = await login(a.base, 'demo_coach', DEMO_PASSWORD);
    const open = async (server: RunningServer) => {
      const c = await connectClient(server.wsUrl, session);
      clients.push(c);
      return c;
    };
    // Each open is awaited, which fixes the order of age. The oldest is on the second instance and
    // the socket that exceeds the limit opens on the first, so neither can settle this from its
    // own sockets.
    const oldest = await open(b);
    const second = await open(a);
    await open(a);
    expect(await oldest.closed()).toEqual(TOO_MANY_DEVICES);
    // The second socket still answers, so one socket was closed and not all the older ones.
    expect(payload(await second.request({ event: 'zembo_help' })).status).toBe('success');
  });
});
