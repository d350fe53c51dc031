// Starts the throwaway PostgreSQL the `postgres` project runs on, unless the run was given one
// (ZEMBO_TEST_DATABASE_URL, as `npm test` does).
import type { TestProject } from 'vitest/node';
// @ts-expect-error: a plain script module without types
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env['ZEMBO_TEST_DATABASE_URL'];
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const server = startThrowawayPostgres() as { url: string; stop(): void };
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
