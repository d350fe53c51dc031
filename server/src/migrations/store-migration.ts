// What each schema version is given: which database it runs on and, for the embedded one, its file.
import type { Migration } from 'kysely';
import type { SqliteFile } from '../sqlite-connection';

export type StoreKind = 'sqlite' | 'postgres';

export type StoreMigration = (kind: StoreKind, file: SqliteFile | undefined) => Migration;
