// Starts the local backend: `npm run server` (PORT, ZEMBO_DB or ZEMBO_DATABASE_URL, ZEMBO_LOG_REQUESTS=1 for a line
// per request; `-- --reset` loads the demo data again).
import { buildServer } from './app';
import { InstanceRefusedError } from './instance-lock';
import { DatabaseInUseError } from './sqlite-connection';

const port = Number(process.env['PORT'] ?? 8080);
const dbPath = process.env['ZEMBO_DB'] ?? 'server/data/zembo.sqlite';
const host = process.env['HOST'] ?? 'localhost';
const reset = process.argv.slice(2).includes('--reset');
const logRequests = process.env['ZEMBO_LOG_REQUESTS'] === '1';
/** How long a stop waits for the work under way, at most. */
const STOP_WAIT_MS = 10_000;

async function main(): Promise<void> {
  const app = await buildServer({ dbPath, logger: true, logRequests, reset });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // What is under way finishes; a close that cannot (its database or Redis went first) does not hold the stop.
      setTimeout(() => process.exit(1), STOP_WAIT_MS).unref();
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ port, host });
  const { instanceId, redisUrl } = app.ctx.config;
  app.log.info(
    `backend at ${address}, data in ${app.ctx.store.description}; instance ${instanceId}, live events and limits ` +
      (redisUrl ? 'shared with the other instances through Redis' : 'kept in this process'),
  );
  if (app.ctx.config.devMode) {
    app.log.warn('development endpoints are on (ZEMBO_DEV=1): /dev/* answers loopback callers only');
  }
}

main().catch((err: unknown) => {
  // A database held by another backend is said in one line; anything else with its stack.
  console.error(err instanceof DatabaseInUseError || err instanceof InstanceRefusedError ? err.message : err);
  process.exit(1);
});
