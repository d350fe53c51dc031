// The backend as a Fastify instance: REST, upload, stored photos and the live channel.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { Redis } from 'ioredis';
import { loadConfig, type ServerConfig } from './config';
import { ServerContext } from './context';
import { InstanceRefusedError, claimInstance } from './instance-lock';
import { RedisCounters } from './limits/redis-counters';
import { photoStoreFor } from './photo-store';
import type { Counters } from './limits/counters';
import type { FacebookVerifier } from './ports/facebook-verifier';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerCoinRoutes } from './routes/coins';
import { registerDevRoutes } from './routes/dev';
import { registerUploadRoutes } from './routes/upload';
import { describeSchemaError } from './routes/schemas';
import { registerUserRoutes } from './routes/users';
import { placeSeedPhotos, seed, seedIfEmpty } from './seed';
import { registerLive } from './ws/index';
import { RedisBus } from './ws/live-bus';
import { Store } from './store';
import { HttpError } from './wire';

export interface BuildOptions {
  /** The SQLite file, unless the settings name a PostgreSQL database (`databaseUrl`). */
  dbPath: string;
  logger?: boolean;
  /** Logs every request and its answer; off, the log keeps warnings, errors and the backend's own notes. */
  logRequests?: boolean;
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Empty the database and load the demo data again. */
  reset?: boolean;
  /** Settings that replace those from the environment. */
  config?: Partial<ServerConfig>;
  /** Replaces the Facebook check the settings choose. */
  facebookVerifier?: FacebookVerifier;
  /** Where the limits count; one backend's own memory unless given (instances that share limits pass theirs). */
  counters?: Counters;
}

/** What instances share when there are several: live events and the limits' counters. */
interface SharedState {
  bus: RedisBus;
  counters: RedisCounters;
}

/** Connects to Redis for the live bus and the limits' counters; null when no Redis is configured. */
async function connectShared(
  config: ServerConfig,
  log: (message: string, err?: unknown) => void,
): Promise<{ state: SharedState; close(): Promise<void> } | null> {
  if (!config.redisUrl) return null;
  // The checks of one turn (each frame's pace, each socket's count) leave in one write.
  const redis = new Redis(config.redisUrl, { maxRetriesPerRequest: 2, enableAutoPipelining: true });
  redis.on('error', (err) => log('Redis connection error', err));
  let bus: RedisBus | undefined;
  try {
    await redis.ping();
    bus = await RedisBus.connect(config.redisUrl, config.instanceId, { log });
    const counters = new RedisCounters(redis, { instanceId: config.instanceId });
    await counters.start();
    return {
      state: { bus, counters },
      async close() {
        await counters.stop().catch(() => undefined);
        await bus!.close();
        await redis.quit().catch(() => redis.disconnect());
      },
    };
  } catch (err) {
    await bus?.close();
    redis.disconnect();
    throw new InstanceRefusedError(`Cannot start: Redis (ZEMBO_REDIS_URL) does not answer: ${(err as Error).message}`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/** Only /users/<token> lookups put a credential in the path; keep it out of the log. */
function redactUrl(url: string): string {
  return url.replace(/^\/users\/[^/?]{20,}/, '/users/[redacted]');
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...options.config };
  const app = Fastify({
    logger: options.logger
      ? {
          redact: ['req.headers.authorization'],
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 256 * 1024,
    // Paths carry GUIDs, e-mail addresses and route keys; nothing longer is meaningful.
    routerOptions: { maxParamLength: 512 },
    ajv: {
      // Body members are checked as sent: a number is no text, and nothing is dropped or filled in.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true },
    },
    schemaErrorFormatter: describeSchemaError,
    trustProxy: config.trustProxy ?? false,
    // Undecodable or overlong paths are refused before routing; answer them in the same form as every refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      void reply.status(status).send({ detail: 'Bad request' });
    },
  });

  const logError = (message: string, err?: unknown) => app.log.error({ err }, message);
  if (config.redisUrl && !config.databaseUrl) {
    throw new InstanceRefusedError(
      'Cannot start: ZEMBO_REDIS_URL joins instances that share a PostgreSQL database (ZEMBO_DATABASE_URL); ' +
        'an SQLite file serves one backend alone.',
    );
  }
  const shared = await connectShared(config, logError);
  let store: Store;
  try {
    store = await Store.open({
      databaseUrl: config.databaseUrl,
      poolSize: config.databasePoolSize,
      sqlitePath: options.dbPath,
    });
  } catch (err) {
    await shared?.close();
    throw err;
  }
  const photos = photoStoreFor(store, config.uploadDir);
  let releaseInstance = async () => undefined as void;
  try {
    releaseInstance = await claimInstance(store, shared !== null);
    if (options.reset) await seed(store, config.seedPhotoBase);
    else await seedIfEmpty(store, config.seedPhotoBase);
    await placeSeedPhotos(photos);
  } catch (err) {
    await releaseInstance();
    await store.close();
    await shared?.close();
    throw err;
  }
  const ctx = new ServerContext(store, photos, config, app.log, {
    facebook: options.facebookVerifier,
    counters: options.counters ?? shared?.state.counters,
    bus: shared?.state.bus,
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', undefined);
  app.addHook('onClose', async () => {
    await shared?.close();
    await releaseInstance();
    await store.close();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ detail: error.detail });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ detail: 'Internal server error' });
    }
    return reply.status(status).send({ detail: describeClientError(error as FastifyError) });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: 'Not found' }));

  // The API sends JSON, photos and the upload's reply; nothing of it may run, frame or be framed.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The app runs on another origin and shows the stored photos in its pages.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A local backend is reached over plain HTTP; HSTS belongs to the front server of a deployment.
    strictTransportSecurity: false,
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // As long as browsers keep a preflight's answer (Chromium: two hours), so each address asks once a session.
    maxAge: 7200,
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
  });

  // The balancer in front asks which instance answers; so do the tests of several instances.
  app.get('/health', async () => ({ status: 'ok', instance: config.instanceId }));
  registerCatalogueRoutes(app);
  registerUserRoutes(app);
  registerCoinRoutes(app);
  registerUploadRoutes(app);
  if (config.devMode) registerDevRoutes(app);
  registerLive(app, ctx);
  return app;
}

function describeClientError(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    default:
      return error.message || 'Bad request';
  }
}
