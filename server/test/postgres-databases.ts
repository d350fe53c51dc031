// In the `postgres` project, servers the live harness starts get a database of their own in the run's cluster.
import { useDatabases } from '../bench/live-harness';
import { freshPostgresDatabase } from './store-fixture';

useDatabases(freshPostgresDatabase);
