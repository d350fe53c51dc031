// The tables as the first schema version made them, written once for both databases.
import { accountAndCatalogueTables } from './account-and-catalogue-tables';
import { activityTables } from './activity-tables';
import { POSTGRES, SQLITE, type Dialect } from './dialect';

const baseTables = (d: Dialect): string => d.prelude + accountAndCatalogueTables(d) + activityTables(d);

/** The embedded schema's first version. */
export const SQLITE_BASE_TABLES = baseTables(SQLITE);

/** The same tables on PostgreSQL, as of the embedded schema's third version. */
export const POSTGRES_BASE_TABLES = baseTables(POSTGRES);
