// The end-to-end whole road against a backend on PostgreSQL. With ZEMBO_TEST_DATABASE_URL (a cluster npm test
// started) it makes a database there; otherwise it starts a throwaway cluster of its own and removes it afterwards.
import { spawn } from 'node:child_process';
import pg from 'pg';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';

const given = process.env.ZEMBO_TEST_DATABASE_URL;
const cluster = given ? undefined : startThrowawayPostgres();
const adminUrl = given ?? cluster.url;
const name = `zembo_e2e_${process.pid}`;

async function admin(statement) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let code = 1;
try {
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const args = ['playwright', 'test', '--config', 'playwright.postgres.config.ts', ...process.argv.slice(2)];
  code = await new Promise((resolve) => {
    const child = spawn('npx', args, {
      stdio: 'inherit',
      env: { ...process.env, ZEMBO_E2E_DATABASE_URL: url.toString() },
    });
    child.on('close', (status) => resolve(status ?? 1));
  });
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
} finally {
  cluster?.stop();
}
process.exit(code);
