import websocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { LiveAccounts } from './accounts';
import { LiveService } from './live-service';
import { HARD_FRAME_LIMIT } from './protocol';

export { LiveService } from './live-service';

export const LIVE_PATH = '/wss/';

const services = new WeakMap<Database, LiveService>();

function serviceFor(db: Database): LiveService {
  let service = services.get(db);
  if (!service) {
    service = new LiveService(db, new LiveAccounts(db));
    services.set(db, service);
  }
  return service;
}

/** Serves the live channel at "/wss/" on the given server. */
export function registerLive(app: FastifyInstance, ctx: { db: Database }): LiveService {
  const live = new LiveService(ctx.db, new LiveAccounts(ctx.db));
  services.set(ctx.db, live);
  app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: HARD_FRAME_LIMIT } });
    scope.get(LIVE_PATH, { websocket: true }, (socket) => {
      const conn = live.open(socket);
      socket.on('message', (data, isBinary) => {
        if (isBinary) live.receiveBinary(conn);
        else live.receive(conn, (data as Buffer).toString('utf8'));
      });
      socket.on('close', () => live.closed(conn));
      // Errors (a frame above the hard limit, a broken connection) end in 'close'; nothing to add.
      socket.on('error', () => undefined);
    });
  });
  return live;
}

/** Badge counts for the REST side: open requests in the user's subjects and chats with unseen messages. */
export function notificationCounts(db: Database, userGuid: string): { requests: number; chats: number } {
  return serviceFor(db).notificationCounts(userGuid);
}
