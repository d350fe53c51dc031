/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayNginx, type ThrowawayNginx } from '../../scripts/throwaway-nginx.mjs';
import type { LiveClient } from '../bench/live-client';
import { connectClient, login, type RunningServer, type Session } from '../bench/live-harness';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED } from '../src/seed';
import { startInstances, type Instances } from './instances';
import { useRedis } from './redis';
import { TEST_STORE } from './store-fixture';

/**
 * Both tests share these two instances and the proxy. The second test shuts one instance down, so
 * the test that expects both to answer has to come first.
 */
let instances: Instances;
let nginx: ThrowawayNginx;
const clients: LiveClient[] = [];

/**
 * Only the first "http" is replaced, which turns http into ws and https into wss.
 */
const wsUrl = () => `${nginx.url.replace('http', 'ws')}/wss/`;
/** The instance whose registry holds the user's socket, asked of each instance directly. */
async function holderOf(user: Session): Promise<RunningServer | undefined> {
  for (const s of instances.servers) {
    // A stopped instance would refuse the fetch and make the whole lookup throw, so it is passed
    // over.
    if (!s.app.server.listening) continue;
    const online = (await (await fetch(`${s.base}/dev/live/online`)).json()) as { users: string[] };
    if (online.users.includes(user.guid)) return s;
  }
  return undefined;
}
const open = async (session: Session) => {
  const c = await connectClient(wsUrl(), session);
  // Each socket is remembered here so that `afterAll` can close it, even when a test fails midway.
  clients.push(c);
  return c;
};

describe.runIf(TEST_STORE === 'postgres')('nginx in front of two instances', () => {
  const redis = useRedis();

  beforeAll(async () => {
    instances = await startInstances(2, redis.url, { trustProxy: ['127.0.0.1'] });
    // nginx is given only port numbers, so the instances must be listening before it starts.
    nginx = await startThrowawayNginx({
      instances: instances.servers.map((s) => Number(new URL(s.base).port)),
    });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    // The optional calls let the cleanup run when `beforeAll` failed before assigning one of them.
    await nginx?.stop();
    await instances?.close();
  });

  it('spreads REST calls over both and says which instance answered', async () => {
    const seen = new Set<string>();
    // Calls run one after another, and the set drops repeats: six answers must come down to
    // exactly two instance names.
    for (let i = 0; i < 6; i++) seen.add(((await (await fetch(`${nginx.url}/health`)).json()) as any).instance);
    expect([...seen].sort()).toEqual(['test-0', 'test-1']);
  });

  it('upgrades live sockets, spreads them, and moves them to the survivor when an instance dies', async () => {
    const tutee = await login(nginx.url, 'demo_tutee', DEMO_PASSWORD);
    const coach = await login(nginx.url, 'demo_coach', DEMO_PASSWORD);
    const tuteeWs = await open(tutee);
    let coachWs = await open(coach);
    const tuteeOn = await holderOf(tutee);
    const coachOn = await holderOf(coach);
    expect(tuteeOn).toBeDefined();
    expect(coachOn).toBeDefined();
    // The fewest sockets win: the second socket goes to the other instance.
    expect(coachOn).not.toBe(tuteeOn);

    // The coach's instance dies; the coach's app connects again through nginx and lands on the survivor.
    const closed = coachWs.closed();
    await coachOn!.close();
    await closed;
    coachWs = await open(coach);
    // The tutee's instance is the survivor, because the two holders were shown to differ above.
    expect(await holderOf(coach)).toBe(tuteeOn);

    // A request posted meanwhile reaches the coach.
    const posted = await tuteeWs.request({
      event: 'zembo_start_discussion',
      course_guid: COURSE.math,
      help_status_guid: HELP_STATUS.stuck,
      question: 'After the failover',
      speed_guid: SPEED.hour,
    });
    expect((posted.payload as any).status).toBe('success');
    // The tutee's socket never moved while the coach's is new, so this event proves delivery to a
    // reconnected client.
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    // REST through nginx keeps answering, from the survivor.
    for (let i = 0; i < 4; i++) {
      // Several calls are made because a single one could reach the survivor by chance even if the
      // dead instance were still in rotation.
      const res = await fetch(`${nginx.url}/health`);
      expect(((await res.json()) as any).instance).toBe(tuteeOn!.app.ctx.config.instanceId);
    }
  });
});
