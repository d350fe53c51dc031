import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

// Debian's Chromium, never a downloaded browser.
const chromium = process.env['CHROME_BIN'] ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const serverPort = 8080;
const appPort = Number(process.env['APP_PORT'] ?? 8100);

export default defineConfig({
  testDir: 'e2e',
  // Run by playwright.cluster.config.ts, against several instances.
  testIgnore: 'cluster.spec.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${appPort}`,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The app's service worker would answer requests before a test's routes see them; its own test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone', use: { ...devices['Desktop Chrome'], viewport: { width: 360, height: 740 }, hasTouch: true } },
  ],
  webServer: [
    {
      command: 'node scripts/e2e-backend.mjs --reset',
      url: `http://localhost:${serverPort}/health`,
      env: {
        PORT: String(serverPort),
        ZEMBO_DB: 'server/data/e2e.sqlite',
        ZEMBO_DEV: '1',
        ZEMBO_PID_FILE: 'server/data/e2e-backend.pid',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'node scripts/build.mjs --configuration local && node scripts/serve-static.mjs www',
      url: `http://localhost:${appPort}/`,
      // Built as production is: the initial chunks merged into one.
      env: { APP_PORT: String(appPort), NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      reuseExistingServer: false,
      timeout: 300_000,
    },
  ],
});
