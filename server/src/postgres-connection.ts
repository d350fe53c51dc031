// PostgreSQL as the store: a pool of connections shared by every request and live frame of this process.
import { Kysely, PostgresDialect } from 'kysely';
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

export function openPostgres(url: string, poolSize: number): PostgresConnection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (restart, failover) is replaced on next use; it must not end the process.
  pool.on('error', (err) => console.warn('database: idle connection lost', err.message));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, close: () => db.destroy() };
}
