// Runs every test suite in turn and ends with one line "N passed, N failed". The backend suite runs on SQLite and on
// a throwaway PostgreSQL started for the run (Debian's server programs are installed when missing).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensureNginx } from './throwaway-nginx.mjs';
import { ensurePostgres, startThrowawayPostgres } from './throwaway-postgres.mjs';
import { ensureRedis } from './throwaway-redis.mjs';

const hasFiles = (dir, re) => {
  if (!existsSync(dir)) return false;
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).some((e) =>
      e.isDirectory() ? e.name !== 'node_modules' && walk(`${d}/${e.name}`) : re.test(e.name),
    );
  return walk(dir);
};

const scriptTests = readdirSync('scripts')
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => `scripts/${f}`);

const hasServerTests = () => existsSync('server/vitest.config.ts') && hasFiles('server', /\.test\.ts$/);
const hasE2e = () => hasFiles('e2e', /\.spec\.ts$/);

// One cluster for the run, when PostgreSQL can be had; without it the PostgreSQL suites count as a failure.
const postgres = ensurePostgres();
let cluster;
if (!postgres.missing && (hasServerTests() || hasE2e())) {
  try {
    cluster = startThrowawayPostgres();
  } catch (err) {
    postgres.missing = `PostgreSQL could not be started: ${String(err.message ?? err).split('\n')[0]}`;
  }
}
const needsPostgres = () => (cluster ? null : postgres.missing);

const suites = [
  { name: 'unit', cmd: ['npx', 'ng', 'test', '--watch=false'], kind: 'vitest', when: () => true },
  {
    name: 'server (SQLite)',
    cmd: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--project', 'sqlite'],
    kind: 'vitest',
    when: hasServerTests,
  },
  {
    name: 'server (PostgreSQL)',
    cmd: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--project', 'postgres'],
    kind: 'vitest',
    when: hasServerTests,
    ready: needsPostgres,
    // Its tests of several instances start their own Redis and nginx: installed here when missing. Without them the
    // rest of the suite still runs, and those tests fail with the same one-line reason.
    prepare: () => [ensureRedis(), ensureNginx()].filter(Boolean),
  },
  {
    name: 'scripts',
    cmd: ['node', '--test', '--test-reporter=tap', ...scriptTests],
    kind: 'node',
    when: () => scriptTests.length > 0,
  },
  {
    name: 'e2e',
    cmd: ['npx', 'playwright', 'test'],
    kind: 'playwright',
    when: hasE2e,
    // The whole suite needs the browser: one line saying why it is missing beats every test failing on it.
    ready: ensureChromium,
  },
  {
    name: 'e2e (PostgreSQL)',
    cmd: ['node', 'scripts/e2e-postgres.mjs'],
    kind: 'playwright',
    when: hasE2e,
    ready: () => ensureChromium() ?? needsPostgres(),
  },
  {
    name: 'e2e (cluster)',
    cmd: ['npx', 'playwright', 'test', '--config', 'playwright.cluster.config.ts'],
    kind: 'playwright',
    when: hasE2e,
    ready: () => ensureChromium() ?? needsPostgres() ?? ensureRedis() ?? ensureNginx(),
  },
];

// eslint-disable-next-line no-control-regex
const stripAnsi = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

function count(kind, out) {
  const text = stripAnsi(out);
  let passed = 0;
  let failed = 0;
  if (kind === 'node') {
    passed = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
    failed = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
  } else if (kind === 'vitest') {
    const line = text.split('\n').find((l) => /^\s*Tests\s+\d/.test(l));
    if (line) {
      passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
      failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
    }
  } else {
    for (const l of text.split('\n')) {
      const m = /^\s+(\d+) (passed|failed|flaky|interrupted|timed out)\b/.exec(l);
      if (!m) continue;
      if (m[2] === 'passed' || m[2] === 'flaky') passed += Number(m[1]);
      else failed += Number(m[1]);
    }
  }
  return { passed, failed };
}

function run(suite) {
  return new Promise((resolve) => {
    const env = cluster ? { ...process.env, ZEMBO_TEST_DATABASE_URL: cluster.url } : process.env;
    const child = spawn(suite.cmd[0], suite.cmd.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], env });
    let out = '';
    const tee = (stream) => (chunk) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', tee(process.stdout));
    child.stderr.on('data', tee(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, ...count(suite.kind, out) }));
  });
}

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (!suite.when()) continue;
  for (const reason of suite.prepare?.() ?? []) console.log(`\n${suite.name} tests: ${reason}.`);
  const missing = suite.ready?.();
  if (missing) {
    console.log(`\n${suite.name} tests not run: ${missing}.`);
    failed += 1;
    broken = true;
    continue;
  }
  console.log(`\n=== ${suite.name} tests ===\n`);
  const r = await run(suite);
  passed += r.passed;
  failed += r.failed;
  // A suite that exits non-zero without a failed test (a build error, say) still fails the run.
  if (r.code !== 0 && r.failed === 0) {
    failed += 1;
    broken = true;
    console.log(`\n${suite.name} suite did not complete (exit code ${r.code})`);
  }
}
cluster?.stop();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
