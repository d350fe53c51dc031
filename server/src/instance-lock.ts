// Which backends may share one PostgreSQL database: any number that talk through Redis, or one alone. An instance
// without Redis would never hear of the others' sockets, so it takes the database for itself; instances with Redis
// share it. PostgreSQL's advisory locks, held on one connection for the instance's life, keep either rule.
import { sql } from 'kysely';
import type { Store } from './store';

/** Any number, the same for every Zembo instance. */
const INSTANCES_KEY = 728_201_001;

export class InstanceRefusedError extends Error {}

/** Takes this instance's place on the database; resolves with the function that gives it back. */
export async function claimInstance(store: Store, withRedis: boolean): Promise<() => Promise<void>> {
  if (store.kind !== 'postgres') return async () => undefined;
  let giveBack!: () => void;
  const released = new Promise<void>((resolve) => (giveBack = resolve));
  let heldConnection: Promise<void> | undefined;
  const taken = new Promise<boolean>((resolve, reject) => {
    const held = store.db.connection().execute(async (conn) => {
      const take = withRedis ? sql`pg_try_advisory_lock_shared` : sql`pg_try_advisory_lock`;
      const { rows } = await sql<{ ok: boolean }>`SELECT ${take}(${INSTANCES_KEY}) AS ok`.execute(conn);
      const ok = rows[0]?.ok === true;
      resolve(ok);
      if (!ok) return;
      await released;
      const free = withRedis ? sql`pg_advisory_unlock_shared` : sql`pg_advisory_unlock`;
      await sql`SELECT ${free}(${INSTANCES_KEY})`.execute(conn);
    });
    held.catch(reject);
    void held.then(
      () => resolve(false),
      () => undefined,
    );
    heldConnection = held;
  });
  if (!(await taken)) {
    throw new InstanceRefusedError(
      withRedis
        ? 'Cannot start: a backend without Redis holds this PostgreSQL database alone; stop it, or give it the same ZEMBO_REDIS_URL.'
        : 'Cannot start: another backend uses this PostgreSQL database; set the same ZEMBO_REDIS_URL on every instance so they hear of each other.',
    );
  }
  return async () => {
    giveBack();
    await heldConnection?.catch(() => undefined);
  };
}
