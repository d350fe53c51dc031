import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { startCheckpointer } from './checkpointer';
import { LiveDispatcher } from './dispatcher';
import { HARD_FRAME_LIMIT } from './protocol';

export const LIVE_PATH = '/wss/';
/** A socket that has not answered the previous ping by the next one is dropped (its peer is gone). */
const PING_INTERVAL_MS = 30_000;

/** Serves the live channel at "/wss/"; returns its dispatcher (whose registry tells who is online). */
export function registerLive(app: FastifyInstance, ctx: ServerContext): LiveDispatcher {
  const live = new LiveDispatcher(ctx.db, ctx.repos);
  app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: HARD_FRAME_LIMIT } });
    const answered = new WeakMap<WebSocket, boolean>();
    const pinger = setInterval(() => {
      for (const socket of scope.websocketServer.clients) {
        if (answered.get(socket) === false) {
          socket.terminate();
          continue;
        }
        answered.set(socket, false);
        socket.ping();
      }
    }, PING_INTERVAL_MS);
    pinger.unref();
    const stopCheckpointer = startCheckpointer(ctx.db);
    scope.addHook('onClose', async () => {
      clearInterval(pinger);
      await stopCheckpointer();
    });

    scope.get(LIVE_PATH, { websocket: true }, (socket) => {
      const conn = live.open(socket);
      answered.set(socket, true);
      socket.on('pong', () => answered.set(socket, true));
      socket.on('message', (data, isBinary) => {
        live.receive(conn, isBinary ? undefined : (data as Buffer).toString('utf8'));
      });
      socket.on('close', () => live.closed(conn));
      // A frame above the hard limit or a broken connection ends in 'close'; nothing more to do.
      socket.on('error', () => undefined);
    });
  });
  return live;
}
