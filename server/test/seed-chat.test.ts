/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from '../bench/live-client';
import { connectClient, login, startServer, type RunningServer } from '../bench/live-harness';
import { DEMO_PASSWORD, SEED_PHOTOS } from '../src/seed';

const list = (apiArray: any): any[] =>
  Object.keys(apiArray)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => apiArray[k]);

describe('the demo chat of the seed data', () => {
  let server: RunningServer;
  let ws: LiveClient;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await ws?.close();
    await server?.close();
  });

  it('has more than one window of lines, with photos whose addresses are served', async () => {
    const tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    ws = await connectClient(server.wsUrl, tutee);
    const chats = (await ws.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' })).payload as any;
    const finished = list(chats.chats).find((chat) => Number(chat.is_finished) === 1);
    const ids = { chat_info_guid: finished.chat_info_guid, request_expert_info_guid: finished.guid };

    const first = (await ws.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 })).payload as any;
    expect(Number(first.count)).toBeGreaterThan(10);
    expect(list(first)).toHaveLength(10);
    const all = (await ws.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 20 })).payload as any;
    const photos = list(all).filter((m) => m.message_type === 'file');
    expect(photos.map((m) => m.message)).toEqual(
      [SEED_PHOTOS.glass, SEED_PHOTOS.sketch].map((name) => expect.stringMatching(new RegExp(`/uploads/${name}$`))),
    );
    for (const photo of photos) {
      const answer = await fetch(`${server.base}${new URL(photo.message).pathname}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      // Read to the end: a response left half-read keeps its connection busy, and the backend's close waits for it.
      expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });
});
