import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The road through several backend instances behind nginx: `npx playwright test --config playwright.cluster.config.ts`
// (npm test runs it). The cluster (throwaway PostgreSQL and Redis, two instances, nginx on the backend's port) takes
// the single backend's place; the app is the same local build.
export const CLUSTER_INFO = 'server/data/cluster-e2e.json';
const [backend, app] = Array.isArray(base.webServer) ? base.webServer : [];

export default defineConfig({
  ...base,
  testIgnore: undefined,
  testMatch: 'cluster.spec.ts',
  outputDir: 'test-results/cluster',
  projects: (base.projects ?? []).map((p) => ({ ...p, name: `${p.name}-cluster` })),
  webServer: [
    {
      command: 'node scripts/cluster.mjs --instances 2',
      url: `${backend.url}`,
      env: { ZEMBO_CLUSTER_INFO: CLUSTER_INFO },
      reuseExistingServer: false,
      timeout: 180_000,
      // The cluster stops its throwaway servers on SIGTERM; a SIGKILL would leave them behind.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
    },
    app,
  ],
});
