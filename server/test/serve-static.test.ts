import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The static server of the built app (scripts/serve-static.mjs), run as the end-to-end set-up runs it.
let dir: string;
let child: ChildProcess;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembo-static-'));
  mkdirSync(join(dir, 'www', 'assets'), { recursive: true });
  mkdirSync(join(dir, 'wwwx'));
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'www', 'main.js'), 'console.log(1);');
  writeFileSync(join(dir, 'www', 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(dir, 'wwwx', 'secret.txt'), 'secret');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  child = spawn(process.execPath, ['scripts/serve-static.mjs', join(dir, 'www')], {
    env: { ...process.env, APP_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /localhost:(\d+)/.exec(String(chunk));
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`static server exited with ${code}`)));
  });
});
afterAll(() => {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the path exactly as given, without the normalising a URL parser would do. */
function get(path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server of the built app', () => {
  it('serves the files of its folder and index.html for the app’s own routes', async () => {
    expect(await get('/main.js')).toMatchObject({ status: 200, body: 'console.log(1);' });
    expect((await get('/assets/logo.svg')).type).toContain('image/svg+xml');
    for (const route of ['/', '/home', '/change-password?id=x&token=y']) {
      expect(await get(route)).toMatchObject({ status: 200, body: '<!doctype html><title>app</title>' });
    }
  });

  it.each([
    '/..%2fwwwx%2fsecret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('serves nothing outside its folder for %s', async (path) => {
    expect((await get(path)).body).not.toContain('secret');
  });

  it('answers undecodable paths and keeps serving', async () => {
    for (const path of ['/%E0%A4%A', '/%', '/%ZZ']) expect((await get(path)).status).toBeLessThan(500);
    expect((await get('/main.js')).status).toBe(200);
  });
});
