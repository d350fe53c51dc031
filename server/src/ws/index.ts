import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { startCheckpointer } from './checkpointer';
import { LiveDispatcher } from './dispatcher';
import { DEFAULT_LIVE_LIMITS } from './flow';
import { HARD_FRAME_LIMIT } from './protocol';
import { sweepExpired } from './request-withdrawal';

export const LIVE_PATH = '/wss/';
/** How sockets that never signed in are sent off. */
const UNKNOWN_CLOSE = {
  code: 1008,
  late: 'Not connected: send zembo_connect first',
  tooMany: 'Too many connections from this address',
} as const;
/** A socket that has not answered the previous ping by the next one is dropped (its peer is gone). */
const PING_INTERVAL_MS = 30_000;

/** Serves the live channel at "/wss/"; returns its dispatcher (whose registry tells who is online). */
export function registerLive(app: FastifyInstance, ctx: ServerContext): LiveDispatcher {
  const live: LiveDispatcher = new LiveDispatcher(
    ctx.db,
    ctx.repos,
    {
      ...DEFAULT_LIVE_LIMITS,
      framesPerSecond: ctx.config.liveFramesPerSecond,
      floodSeconds: ctx.config.liveFloodSeconds,
      chatLinesPerSecond: ctx.config.chatLinesPerSecond,
    },
    ctx.liveLevers,
  );
  ctx.onTokensRevoked((userGuid, keepDigest) => live.registry.closeRevoked(userGuid, keepDigest));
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
    const sweep = () => {
      if (!ctx.db.open) return;
      try {
        sweepExpired((operation) => live.runUnasked(operation), Date.now());
      } catch (err) {
        // A batch that failed kept nothing; the next sweep tries it again.
        console.error('expiry sweep failed', err);
      }
    };
    ctx.onExpirySweep(sweep);
    // At once too: what fell due while the backend was down is refunded as soon as it is back.
    setImmediate(sweep);
    const sweeper = setInterval(sweep, ctx.config.expirySweepMs);
    sweeper.unref();
    scope.addHook('onClose', async () => {
      clearInterval(sweeper);
      clearInterval(pinger);
      await stopCheckpointer();
    });

    // Sockets that have not signed in yet, by address: each costs memory and a file handle before it proves anything.
    const unknownByAddress = new Map<string, number>();
    const config = ctx.config;

    scope.get(LIVE_PATH, { websocket: true }, (socket, request) => {
      const address = request.socket.remoteAddress ?? '';
      const unknown = unknownByAddress.get(address) ?? 0;
      if (unknown >= config.liveUnknownSocketsPerAddress) {
        socket.close(UNKNOWN_CLOSE.code, UNKNOWN_CLOSE.tooMany);
        return;
      }
      unknownByAddress.set(address, unknown + 1);
      let counted = true;
      const known = () => {
        if (!counted) return;
        counted = false;
        const left = (unknownByAddress.get(address) ?? 1) - 1;
        if (left > 0) unknownByAddress.set(address, left);
        else unknownByAddress.delete(address);
      };
      const conn = live.open(socket, known);
      const connectTimer = setTimeout(() => {
        if (!conn.userGuid) socket.close(UNKNOWN_CLOSE.code, UNKNOWN_CLOSE.late);
      }, config.liveConnectTimeoutMs);
      answered.set(socket, true);
      socket.on('pong', () => answered.set(socket, true));
      socket.on('message', (data, isBinary) => {
        live.receive(conn, isBinary ? undefined : (data as Buffer).toString('utf8'));
      });
      socket.on('close', () => {
        clearTimeout(connectTimer);
        known();
        live.closed(conn);
      });
      // A frame above the hard limit or a broken connection ends in 'close'; nothing more to do.
      socket.on('error', () => undefined);
    });
  });
  return live;
}
