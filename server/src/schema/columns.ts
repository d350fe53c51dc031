// Column kinds shared by the tables' types.
import type { ColumnType } from 'kysely';

/** A column the database fills in when an insert leaves it out. */
export type Default<T> = ColumnType<T, T | undefined, T>;
