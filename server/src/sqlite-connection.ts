// The embedded database: one SQLite file, claimed by one backend process, reached through the query builder.
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Schema } from './schema';

export type SqliteFile = Database.Database;

/** Statements kept prepared; the builder asks for each statement anew on every run. */
const STATEMENT_CACHE_SIZE = 500;

/** Another backend holds the database file. */
export class DatabaseInUseError extends Error {
  constructor(path: string) {
    super(`Another backend is already using the database ${path}; stop it, or give this one another ZEMBO_DB.`);
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Claims the database file for this process until the returned release is called: an exclusive transaction on a
 * companion file named after the file's device and inode, so that another name for the same file (a symbolic or a
 * hard link) finds the claim too. The operating system lets go of it when the process ends in any way.
 */
export function claimDatabase(path: string): () => void {
  if (path === ':memory:') return () => undefined;
  mkdirSync(dirname(path), { recursive: true });
  // The file must exist to have an identity; SQLite takes an empty file for a new database.
  closeSync(openSync(path, 'a'));
  const { dev, ino } = statSync(path);
  const lockDir = join(tmpdir(), `zembo-db-locks-${process.getuid?.() ?? 'user'}`);
  mkdirSync(lockDir, { recursive: true, mode: 0o700 });
  const lock = new Database(join(lockDir, `${dev}-${ino}.lock`), { timeout: 0 });
  try {
    lock.pragma('journal_mode = DELETE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DatabaseInUseError(path);
    throw err;
  }
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}

/**
 * Transactions take the write lock at their start, so a busy database makes them wait (busy_timeout) instead of
 * failing half-way when a read was followed by a write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite changes its schema inside transactions too: a schema version and its record are kept together or not at all. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Hands the builder's driver cached prepared statements. */
function cachingStatements(file: SqliteFile) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export interface SqliteConnection {
  db: Kysely<Schema>;
  /** The file itself, for what the builder does not do: the schema of older versions, the background checkpoint. */
  file: SqliteFile;
  /** Closes the database and gives up the claim on its file. */
  close(): Promise<void>;
}

/** Claims and opens (creating when missing) the database file; the schema is brought up to date separately. */
export function openSqlite(path: string): SqliteConnection {
  const release = claimDatabase(path);
  let file: SqliteFile;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    file = new Database(path);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
  } catch (err) {
    release();
    throw err;
  }
  const config = { database: cachingStatements(file) as unknown as Database.Database };
  const dialect = new (class extends SqliteDialect {
    override createDriver() {
      return new ImmediateSqliteDriver(config);
    }
    override createAdapter() {
      return new TransactionalDdlSqliteAdapter();
    }
  })(config);
  const db = new Kysely<Schema>({ dialect });
  return {
    db,
    file,
    async close() {
      await db.destroy();
      release();
    },
  };
}
