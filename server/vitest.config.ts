import { defineConfig } from 'vitest/config';

// The backend's own tests: plain Node, one fresh database per test.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    root: '.',
    testTimeout: 20_000,
    // Tests that drive the app's own services against this backend load Ionic, which Node cannot import unbundled.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
