import { defineConfig } from 'vitest/config';

// The backend's own tests: plain Node, one fresh database per test, run once on each store with the same files.
const shared = {
  environment: 'node' as const,
  include: ['server/test/**/*.test.ts'],
  root: '.',
  testTimeout: 20_000,
  // Tests that drive the app's own services against this backend load Ionic, which Node cannot import unbundled.
  server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
};

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite', env: { ZEMBO_TEST_STORE: 'sqlite' } } },
      {
        test: {
          ...shared,
          name: 'postgres',
          env: { ZEMBO_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
          setupFiles: ['server/test/postgres-databases.ts'],
        },
      },
    ],
  },
});
