// Starts the local backend and the app's local build together, then prints the address to open.
import { spawn } from 'node:child_process';

const serverPort = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 8100);
const children = [];

function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (chunk) =>
    String(chunk)
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => `[${name}] ${l}`)
      .join('\n') + '\n';
  child.stdout.on('data', (c) => process.stdout.write(prefix(c)));
  child.stderr.on('data', (c) => process.stderr.write(prefix(c)));
  child.on('exit', (code) => {
    console.error(`[${name}] stopped (${code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

function shutdown(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

async function waitFor(url) {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

start('server', 'npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  PORT: String(serverPort),
  ZEMBO_DEV: '1',
});
start('app', 'npx', ['ng', 'serve', '--configuration', 'local', '--port', String(appPort)]);

await Promise.all([waitFor(`http://localhost:${serverPort}/health`), waitFor(`http://localhost:${appPort}/`)]);
console.log(`\nZembo is running: open http://localhost:${appPort}/ (backend on http://localhost:${serverPort}/)\n`);
