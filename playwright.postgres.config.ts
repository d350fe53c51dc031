import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The whole road once more, against a backend whose data is in PostgreSQL: `node scripts/e2e-postgres.mjs` (npm test
// runs it) gives it a database of a throwaway cluster in ZEMBO_E2E_DATABASE_URL.
const databaseUrl = process.env['ZEMBO_E2E_DATABASE_URL'];
if (!databaseUrl) throw new Error('ZEMBO_E2E_DATABASE_URL is not set: run node scripts/e2e-postgres.mjs');
const [backend, app] = Array.isArray(base.webServer) ? base.webServer : [];

export default defineConfig({
  ...base,
  testMatch: 'chat.spec.ts',
  grep: /the whole road of a help request/,
  outputDir: 'test-results/postgres',
  projects: (base.projects ?? []).map((p) => ({ ...p, name: `${p.name}-postgres` })),
  webServer: [{ ...backend, env: { ...backend.env, ZEMBO_DATABASE_URL: databaseUrl } }, app],
});
