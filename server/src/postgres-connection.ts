// PostgreSQL as the store: a pool of connections shared by every request and live frame of this process.
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

// Times (milliseconds), counts and row ids are BIGINT and averages NUMERIC; all stay well inside a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value);
    if (oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresConnection {
  db: Kysely<Schema>;
  close(): Promise<void>;
}

/** The address with any password left out, for the start-up line. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    const host = decodeURIComponent(u.hostname) || u.searchParams.get('host') || 'localhost';
    return `PostgreSQL ${host}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** A statement run this often is prepared: each connection parses and plans it once, then only runs it. */
const PREPARE_AFTER = 20;
/** Statements prepared at most (every connection keeps each one it has run). */
const MAX_PREPARED = 200;
/** Texts counted at most before the count starts again (statements that differ each time never get prepared). */
const MAX_COUNTED = 5000;

/**
 * Gives the statements the backend runs again and again (a chat line, a window's reads) a name, so that PostgreSQL
 * keeps their plans per connection instead of parsing and planning each one anew.
 */
export class StatementNames {
  private readonly counts = new Map<string, number>();
  private readonly names = new Map<string, string>();

  nameOf(text: string): string | undefined {
    const name = this.names.get(text);
    if (name !== undefined || this.names.size >= MAX_PREPARED) return name;
    const count = (this.counts.get(text) ?? 0) + 1;
    if (count < PREPARE_AFTER) {
      if (this.counts.size >= MAX_COUNTED) this.counts.clear();
      this.counts.set(text, count);
      return undefined;
    }
    this.counts.delete(text);
    const given = `zembo_${this.names.size + 1}`;
    this.names.set(text, given);
    return given;
  }
}

function preparingPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((query: unknown, values?: unknown[]) => {
          const name = typeof query === 'string' ? names.nameOf(query) : undefined;
          if (name === undefined) return client.query(query as string, values);
          return client.query({ name, text: query as string, values });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, poolSize: number): PostgresConnection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (restart, failover) is replaced on next use; it must not end the process.
  pool.on('error', (err) => console.warn('database: idle connection lost', err.message));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool, new StatementNames()) }) });
  return { db, close: () => db.destroy() };
}
