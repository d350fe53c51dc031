import { existsSync } from 'node:fs';
import { SEED_PHOTOS } from '../src/seed';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { login, startServer, type TestServer } from './helpers';

let server: TestServer;
let tuteeToken: string;
beforeEach(async () => {
  server = await startServer({ uploadLimitBytes: 64 * 1024, uploadsPerHour: 5 });
  tuteeToken = await login(server.app, 'demo_tutee');
});
afterEach(async () => {
  await server.close();
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);

function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----zembotest';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** As the app sends it: demo_tutee's token unless other headers are given. */
const upload = (
  parts: Parameters<typeof multipart>[0],
  headers: Record<string, string> = { authorization: `Bearer ${tuteeToken}` },
) => {
  const body = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/app/ZemboDocUpload.php',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
};

/** What the app does with the reply: cut at "<!--" after the first character, read the rest as JSON. */
function appReading(text: string): { message: string } {
  const at = text.indexOf('<!--', 1);
  return JSON.parse(at > 0 ? text.slice(0, at) : text);
}

const SEEDED = new Set<string>(Object.values(SEED_PHOTOS));
/** What uploads stored, beside the demo chat's photos that the seed puts there. */
const storedFiles = async () => (await server.app.ctx.photos.names()).filter((name) => !SEEDED.has(name));

describe('photo upload', () => {
  it.each([
    ['a JPEG from the phone', JPEG, 'chatimage.jpg'],
    ['a PNG picked in a browser', PNG, 'my holiday.png'],
  ])('stores %s under a generated name and serves it back', async (_case, bytes, filename) => {
    const res = await upload([
      { name: 'username', value: 'demo_tutee' },
      { name: 'file', value: bytes, filename },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^\{.*\}<!--.*-->$/);
    const address = appReading(res.body).message;
    expect(address).toMatch(/^http:\/\/photos\.test\/uploads\/[a-f0-9]{32}\.(jpg|png)$/);
    const served = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('builds the photo address from the settings, never from the Host header the sender wrote', async () => {
    await server.close();
    // Without ZEMBO_PUBLIC_URL the address is this backend's own host and port.
    const publicUrl = loadConfig({ HOST: '127.0.0.1', PORT: '9090' }).publicUrl;
    expect(publicUrl).toBe('http://127.0.0.1:9090');
    server = await startServer({ publicUrl, uploadsPerHour: 5 });
    tuteeToken = await login(server.app, 'demo_tutee');
    const res = await upload(
      [
        { name: 'username', value: 'demo_tutee' },
        { name: 'file', value: JPEG, filename: 'x.jpg' },
      ],
      { authorization: `Bearer ${tuteeToken}`, host: 'tracker.example', 'x-forwarded-host': 'tracker.example' },
    );
    expect(appReading(res.body).message).toMatch(/^http:\/\/127\.0\.0\.1:9090\/uploads\/[a-f0-9]{32}\.jpg$/);
  });

  it('never uses the client file name as a path', async () => {
    const res = await upload([
      { name: 'username', value: 'demo_tutee' },
      { name: 'file', value: JPEG, filename: '../../escape.jpg' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(await storedFiles()).toEqual([expect.stringMatching(/^[a-f0-9]{32}\.jpg$/)]);
    expect(existsSync(join(server.dir, 'escape.jpg'))).toBe(false);
  });

  it.each([
    [
      'a text file named like a photo',
      [
        { name: 'username', value: 'demo_tutee' },
        { name: 'file', value: 'hello', filename: 'x.jpg' },
      ],
      415,
    ],
    [
      'a photo above the size limit',
      [
        { name: 'username', value: 'demo_tutee' },
        { name: 'file', value: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), filename: 'big.jpg' },
      ],
      413,
    ],
    ['no user name', [{ name: 'file', value: JPEG, filename: 'chatimage.jpg' }], 400],
    [
      'an unknown user name',
      [
        { name: 'username', value: 'nobody_here' },
        { name: 'file', value: JPEG, filename: 'chatimage.jpg' },
      ],
      403,
    ],
    ['no file', [{ name: 'username', value: 'demo_tutee' }], 400],
  ])('refuses %s and stores nothing', async (_case, parts, status) => {
    const res = await upload(parts as Parameters<typeof multipart>[0]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a user name that does not match the bearer token sent with it', async () => {
    const token = await login(server.app, 'demo_coach');
    const res = await upload(
      [
        { name: 'username', value: 'demo_tutee' },
        { name: 'file', value: JPEG, filename: 'chatimage.jpg' },
      ],
      { authorization: `Bearer ${token}` },
    );
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['no token', {}, 401],
    ['a token that is not valid', { authorization: 'Bearer not-a-valid-token-at-all' }, 401],
  ])('refuses an upload with %s and stores nothing', async (_case, headers, status) => {
    const res = await upload(
      [
        { name: 'username', value: 'demo_tutee' },
        { name: 'file', value: JPEG, filename: 'chatimage.jpg' },
      ],
      headers,
    );
    expect(res.statusCode).toBe(status);
    expect(await storedFiles()).toEqual([]);
  });

  it('answers a form cut off in the middle with a 4xx', async () => {
    const body = multipart([
      { name: 'username', value: 'demo_tutee' },
      { name: 'file', value: JPEG, filename: 'chatimage.jpg' },
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/app/ZemboDocUpload.php',
      payload: body.payload.subarray(0, body.payload.length - 30),
      headers: { ...body.headers, authorization: `Bearer ${tuteeToken}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('limits the photos one user sends per hour', async () => {
    const photo = [
      { name: 'username', value: 'demo_tutee' },
      { name: 'file', value: JPEG, filename: 'chatimage.jpg' },
    ];
    for (let i = 0; i < 5; i++) expect((await upload(photo)).statusCode).toBe(200);
    const limited = await upload(photo);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ detail: expect.any(String) });
    expect(await storedFiles()).toHaveLength(5);
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/app/ZemboDocUpload.php',
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${tuteeToken}` },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each(['../zembo.sqlite', 'abc.jpg', '%2e%2e%2fzembo.sqlite'])('serves nothing for the name %s', async (name) => {
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
  });
});
