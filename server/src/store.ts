// The database the backend keeps its data in: the embedded SQLite file, or PostgreSQL shared by several backends.
// Everything above the repositories sees only this: the query builder and one transaction helper.
import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely, type Transaction } from 'kysely';
import { migrateToLatest, type StoreKind } from './migrations';
import { describePostgres, openPostgres } from './postgres-connection';
import type { Executor, Schema } from './schema';
import { openSqlite, type SqliteFile } from './sqlite-connection';

export type { StoreKind } from './migrations';

export interface StoreSettings {
  /** `postgres://…` selects PostgreSQL; without it the SQLite file `sqlitePath`. */
  databaseUrl?: string;
  /** Connections PostgreSQL's pool opens at most. */
  poolSize?: number;
  sqlitePath: string;
}

/** PostgreSQL's refusals that mean "run the transaction again": a serialization failure, a deadlock. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

/** The database ended the transaction and asks for it to run again. */
export function isRetryable(err: unknown): boolean {
  return RETRIED_CODES.has((err as { code?: string } | null)?.code ?? '');
}

/** The database refused a row because a unique key of it is taken (by a transaction that committed meanwhile). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export class Store {
  /** The transaction each piece of work runs in, so that nested calls join it. */
  private readonly current = new AsyncLocalStorage<Transaction<Schema>>();
  private savepoints = 0;
  /**
   * Transactions under way. With none, the context that carries them is switched off: while it is on, every promise
   * and callback of the process pays for passing it along, and most work (chat lines, reads) runs outside one.
   */
  private running = 0;

  private constructor(
    readonly kind: StoreKind,
    readonly db: Kysely<Schema>,
    /** What the start-up line says (no password). */
    readonly description: string,
    private readonly closeConnection: () => Promise<void>,
    /** How many connections the store opens at most: transactions that may run at once. */
    readonly connections: number,
    /** The SQLite file, when that is the store. */
    readonly sqliteFile?: SqliteFile,
  ) {}

  static async open(settings: StoreSettings): Promise<Store> {
    const url = settings.databaseUrl;
    let store: Store;
    if (url) {
      if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('ZEMBO_DATABASE_URL must be a postgres:// address');
      const poolSize = settings.poolSize ?? 10;
      const pg = openPostgres(url, poolSize);
      store = new Store('postgres', pg.db, describePostgres(url), pg.close, poolSize);
    } else {
      const lite = openSqlite(settings.sqlitePath);
      store = new Store('sqlite', lite.db, `SQLite ${settings.sqlitePath}`, lite.close, 1, lite.file);
    }
    try {
      await migrateToLatest(store.db as Kysely<unknown>, store.kind, store.sqliteFile);
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  /** Whether work of different callers runs at the same time (a pool), or one after another (one file). */
  get concurrent(): boolean {
    return this.kind === 'postgres';
  }

  /** Where a query runs: the caller's transaction, or the database itself outside one. */
  get q(): Executor {
    return this.current.getStore() ?? this.db;
  }

  /**
   * Runs fn as one transaction: everything it wrote is kept, or nothing when it throws. Inside another transaction
   * it is a savepoint of that one. On PostgreSQL (READ COMMITTED) a transaction that deadlocked is run again.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore();
    if (outer) return this.savepoint(outer, fn);
    this.running++;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.db.transaction().execute((trx) => this.current.run(trx, fn));
        } catch (err) {
          if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
        }
      }
    } finally {
      // Work a transaction left behind (a timer it set) finds no transaction rather than one that has ended.
      if (--this.running === 0) this.current.disable();
    }
  }

  /**
   * Runs fn, whose writes are a single statement, without a transaction of its own (the statement is one), again
   * when PostgreSQL asks for that; inside a transaction it joins that one as `tx` would.
   */
  async statement<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return this.tx(fn);
    for (let attempt = 1; ; attempt++) {
      try {
        return await fn();
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
      }
    }
  }

  private async savepoint<T>(trx: Transaction<Schema>, fn: () => Promise<T>): Promise<T> {
    const name = sql.id(`sp${++this.savepoints}`);
    await sql`SAVEPOINT ${name}`.execute(trx);
    try {
      const result = await fn();
      await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
      return result;
    } catch (err) {
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
      await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.closeConnection();
  }
}
