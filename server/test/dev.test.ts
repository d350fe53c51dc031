import { afterEach, describe, expect, it } from 'vitest';
import { call, login, startServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('development routes', () => {
  it('are not served outside development mode', async () => {
    server = await startServer({ devMode: false });
    expect((await server.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404);
  });

  it('reset brings back the demo data and ends every session', async () => {
    server = await startServer();
    const token = await login(server.app, 'demo_tutee');
    await call(server.app, 'POST', '/payments', {
      token,
      body: { cc_token: 'tok_visa', coin_info_guid: 'CPKSmll1-Package0-0000Demo-Seed0000-00000001' },
    });
    expect((await server.app.inject({ method: 'POST', url: '/dev/reset' })).json()).toEqual({ status: 'reset' });
    expect((await call(server.app, 'GET', '/menu', { token })).statusCode).toBe(401);
    const fresh = await login(server.app, 'demo_tutee');
    expect((await call(server.app, 'GET', `/users/${fresh}?1`, { token: fresh })).json().user[0].total_coins).toBe(100);
  });
});
