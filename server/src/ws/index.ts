import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { startCheckpointer } from './checkpointer';
import { LiveDispatcher } from './dispatcher';
import { DEFAULT_LIVE_LIMITS } from './flow';
import { HARD_FRAME_LIMIT } from './protocol';
import { sweepExpired } from './request-withdrawal';
import { UNKNOWN_CLOSE } from './socket-limits';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel of this instance: its sockets and who holds them. */
    live: LiveDispatcher;
  }
}

export const LIVE_PATH = '/wss/';
/** A socket that has not answered the previous ping by the next one is dropped (its peer is gone). */
const PING_INTERVAL_MS = 30_000;
/** How often signed-in sockets are checked against their tokens' idle expiry, at most. */
const TOKEN_CHECK_MS = 60_000;

/** Serves the live channel at "/wss/"; returns its dispatcher (whose registry tells who is online). */
export function registerLive(app: FastifyInstance, ctx: ServerContext): LiveDispatcher {
  const config = ctx.config;
  const tokenIdleMs = config.tokenIdleDays * 24 * 60 * 60_000;
  const live: LiveDispatcher = new LiveDispatcher({
    store: ctx.store,
    repos: ctx.repos,
    counters: ctx.counters,
    limits: {
      ...DEFAULT_LIVE_LIMITS,
      framesPerSecond: config.liveFramesPerSecond,
      floodSeconds: config.liveFloodSeconds,
      chatLinesPerSecond: config.chatLinesPerSecond,
      typingNoticesPerSecond: config.typingNoticesPerSecond,
      socketsPerUser: config.liveSocketsPerUser,
      socketsPerAddress: config.liveSocketsPerAddress,
    },
    levers: ctx.liveLevers,
    photoBase: config.publicUrl,
    tokenIdleMs,
    unknownSocketsPerAddress: config.liveUnknownSocketsPerAddress,
    sponsorPayoutsPerPair: config.sponsorPayoutsPerPairPerDay,
    bus: ctx.bus.shared ? ctx.bus : undefined,
  });
  ctx.bus.onEvents((events) => live.deliver(events));
  app.decorate('live', live);
  // Sessions end on every instance: here at once, on the others through the bus.
  ctx.onTokensRevoked((userGuid, keepDigest) => {
    live.registry.closeRevoked(userGuid, keepDigest);
    ctx.bus.publish([{ kind: 'revoke', user: userGuid, keepDigest }]);
  });
  ctx.onTokenEnded((userGuid, digest) => {
    live.registry.closeToken(userGuid, digest);
    ctx.bus.publish([{ kind: 'end-token', user: userGuid, digest }]);
  });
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
    // A socket whose token runs out while it is quiet is closed as REST would refuse it.
    const tokenChecker = setInterval(
      () => void live.checkTokens().catch((err: unknown) => console.error('live channel: token check failed', err)),
      Math.max(50, Math.min(TOKEN_CHECK_MS, tokenIdleMs / 4)),
    );
    tokenChecker.unref();
    const file = ctx.store.sqliteFile;
    const stopCheckpointer = file ? startCheckpointer(file) : async () => undefined;
    let stopped = false;
    const sweep = async () => {
      if (stopped) return;
      try {
        await sweepExpired((operation) => live.runUnasked(operation), Date.now());
      } catch (err) {
        // A batch that failed kept nothing; the next sweep tries it again.
        console.error('expiry sweep failed', err);
      }
    };
    ctx.onExpirySweep(sweep);
    // Before serving too: what fell due while the backend was down is refunded as soon as it is back.
    scope.addHook('onReady', sweep);
    const sweeper = setInterval(() => void sweep(), ctx.config.expirySweepMs);
    sweeper.unref();
    scope.addHook('onClose', async () => {
      stopped = true;
      clearInterval(sweeper);
      clearInterval(pinger);
      clearInterval(tokenChecker);
      await live.stop();
      await stopCheckpointer();
    });

    scope.get(LIVE_PATH, { websocket: true }, (socket, request) => {
      // The caller's address, as the balancer in front saw it when there is one (ZEMBO_TRUST_PROXY).
      const conn = live.open(socket, request.ip);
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
        live.closed(conn);
      });
      // A frame above the hard limit or a broken connection ends in 'close'; nothing more to do.
      socket.on('error', () => undefined);
    });
  });
  return live;
}
