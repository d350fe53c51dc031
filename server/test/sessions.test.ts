import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveClient } from '../bench/live-client';
import { connectClient, login, startServer, type RunningServer } from '../bench/live-harness';
import { DEMO_PASSWORD } from '../src/seed';
import { tokenDigest } from '../src/security';

let server: RunningServer | undefined;
const clients: LiveClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.terminate();
  await server?.close();
  server = undefined;
});

const DAY = 24 * 60 * 60_000;

async function rest(path: string, token: string, init: RequestInit = {}) {
  return fetch(`${server!.base}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
}

describe('sessions', () => {
  it('a password change closes the sockets of the other sessions at once and keeps its own', async () => {
    server = await startServer();
    const phone = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const tablet = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const phoneWs = await connectClient(server.wsUrl, phone);
    const tabletWs = await connectClient(server.wsUrl, tablet);
    clients.push(phoneWs, tabletWs);
    const changed = await rest(`/users/${phone.guid}`, phone.token, {
      method: 'PATCH',
      body: JSON.stringify({ password: 'Changed123' }),
    });
    expect(changed.status).toBe(200);
    expect(await tabletWs.closed()).toEqual({ code: 4001, reason: 'Session ended' });
    // Connecting again with the revoked token is refused; the session that changed the password goes on.
    const again = await connectClient(server.wsUrl, tablet).catch((e: Error) => e);
    expect(again).toBeInstanceOf(Error);
    expect((await phoneWs.request({ event: 'zembo_help' })).payload).toBeTruthy();
    expect((await rest(`/users/${tablet.token}?1`, tablet.token)).status).toBe(401);
  });

  it('a token unused for longer than the idle time is refused on both channels; use keeps it alive', async () => {
    server = await startServer({ tokenIdleDays: 30 });
    const stale = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const recent = await login(server.base, 'demo_coach', DEMO_PASSWORD);
    const db = server.app.ctx.db;
    const setUsed = (token: string, at: number) =>
      sql`UPDATE tokens SET last_used_at = ${at} WHERE token_hash = ${tokenDigest(token)}`.execute(db);
    await setUsed(stale.token, Date.now() - 31 * DAY);
    await setUsed(recent.token, Date.now() - 29 * DAY);

    const refused = await rest(`/users/${stale.token}?1`, stale.token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ detail: expect.any(String) });
    await expect(connectClient(server.wsUrl, stale)).rejects.toThrow(/refused/);

    expect((await rest(`/users/${recent.token}?1`, recent.token)).status).toBe(200);
    const { rows: used } = await sql<{
      last_used_at: number;
    }>`SELECT last_used_at FROM tokens WHERE token_hash = ${tokenDigest(recent.token)}`.execute(db);
    expect(used[0].last_used_at).toBeGreaterThan(Date.now() - DAY);
  });

  it('a signed-in socket closes once its token passes the idle time, as REST refuses the token', async () => {
    server = await startServer({ tokenIdleDays: 2 / (24 * 60 * 60) });
    const session = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const ws = await connectClient(server.wsUrl, session);
    clients.push(ws);
    expect(
      (await ws.request({ event: 'zembo_get_request_experts', type: 'chats', b: 0, e: 10 })).payload,
    ).toMatchObject({ status: 'success' });
    expect(await ws.closed()).toEqual({ code: 4001, reason: 'Session ended' });
    expect((await rest(`/users/${session.token}?1`, session.token)).status).toBe(401);
  });

  it('log-out ends its own session on the backend and closes only that session’s sockets', async () => {
    server = await startServer();
    const phone = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const tablet = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const phoneWs = await connectClient(server.wsUrl, phone);
    const tabletWs = await connectClient(server.wsUrl, tablet);
    clients.push(phoneWs, tabletWs);
    const out = await rest('/logout', phone.token, { method: 'POST', body: '{}' });
    expect([out.status, await out.json()]).toEqual([200, { status: 'signed out' }]);
    expect(await phoneWs.closed()).toEqual({ code: 4001, reason: 'Session ended' });
    expect((await rest(`/users/${phone.token}?1`, phone.token)).status).toBe(401);
    await expect(connectClient(server.wsUrl, phone)).rejects.toThrow(/refused/);
    // The other session goes on; a second log-out, or one without a session, is no error.
    expect((await tabletWs.request({ event: 'zembo_help' })).payload).toMatchObject({ status: 'success' });
    expect((await rest(`/users/${tablet.token}?1`, tablet.token)).status).toBe(200);
    expect((await rest('/logout', phone.token, { method: 'POST', body: '{}' })).status).toBe(200);
    const anonymous = await fetch(`${server.base}/logout`, { method: 'POST' });
    expect(anonymous.status).toBe(200);
  });

  it('the development reset closes every signed-in socket', async () => {
    server = await startServer({ devMode: true });
    const ws = await connectClient(server.wsUrl, await login(server.base, 'demo_coach', DEMO_PASSWORD));
    clients.push(ws);
    expect((await fetch(`${server.base}/dev/reset`, { method: 'POST' })).status).toBe(200);
    expect((await ws.closed()).code).toBe(4001);
  });
});
