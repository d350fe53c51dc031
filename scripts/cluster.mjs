// `npm run cluster [-- --instances N]`: the backend at scale on this machine. A throwaway PostgreSQL and Redis,
// N backend instances (default 3) on the ports after the backend's own, and nginx in front on the backend's usual
// port (PORT, default 8080), so that the app's local build works against it unchanged. Ctrl-C stops all of it.
// As a module, startCluster() does the same for tests and the benchmark. ZEMBO_CLUSTER_INFO=<file> has the command
// write each instance's id, port and process id there (JSON), for a test that looks inside or ends one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { busyPortsMessage } from './ports.mjs';
import { startThrowawayNginx } from './throwaway-nginx.mjs';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';
import { startThrowawayRedis } from './throwaway-redis.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function healthy(url, stillRunning) {
  for (let i = 0; i < 600 && stillRunning(); i++) {
    try {
      const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return true;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  return false;
}

/**
 * Starts the whole cluster; resolves once nginx answers. `kill(i)` ends instance i at once (SIGKILL), as a crash
 * would; `start(i)` brings it back; `stop()` ends everything and removes the throwaway servers' folders.
 */
export async function startCluster({
  instances = 3,
  port = 8080,
  firstInstancePort = port + 1,
  env = {},
  log = (line) => console.log(line),
  output = 'relay',
  postgresSettings,
} = {}) {
  const stoppers = [];
  const stopAll = async () => {
    for (const stop of stoppers.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const pg = startThrowawayPostgres({ settings: postgresSettings });
    stoppers.push(async () => pg.stop());
    const redis = await startThrowawayRedis();
    stoppers.push(() => redis.stop());
    const uploads = mkdtempSync(join(tmpdir(), 'zembo-cluster-uploads-'));
    stoppers.push(async () => rmSync(uploads, { recursive: true, force: true }));

    const nodes = [];
    const spawnInstance = (i, reset) => {
      const node = nodes[i];
      // PROF_DIR=<dir> writes each instance's CPU profile there when it stops.
      const profile = process.env.PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROF_DIR}`] : [];
      const args = [...profile, '--import', 'tsx', 'server/src/main.ts', ...(reset ? ['--reset'] : [])];
      const child = spawn(process.execPath, args, {
        cwd: root,
        stdio: ['ignore', output === 'relay' ? 'pipe' : 'ignore', output === 'relay' ? 'pipe' : 'ignore'],
        env: {
          ...process.env,
          PORT: String(node.port),
          HOST: '127.0.0.1',
          ZEMBO_DATABASE_URL: pg.url,
          ZEMBO_REDIS_URL: redis.url,
          ZEMBO_INSTANCE_ID: node.id,
          ZEMBO_TRUST_PROXY: '127.0.0.1',
          ZEMBO_PUBLIC_URL: `http://localhost:${port}`,
          ZEMBO_UPLOAD_DIR: uploads,
          ZEMBO_DEV: '1',
          ...env,
        },
      });
      if (output === 'relay') {
        for (const [from, to] of [
          [child.stdout, process.stdout],
          [child.stderr, process.stderr],
        ]) {
          createInterface({ input: from }).on('line', (line) => line.trim() && to.write(`[${node.id}] ${line}\n`));
        }
      }
      node.child = child;
      node.running = true;
      child.once('exit', (code, signal) => {
        node.running = false;
        if (!node.expectExit) log(`[${node.id}] stopped (${signal ?? code})`);
      });
      return healthy(`http://127.0.0.1:${node.port}`, () => node.running);
    };
    for (let i = 0; i < instances; i++) {
      nodes.push({ id: `instance-${i + 1}`, port: firstInstancePort + i, child: undefined, running: false });
    }
    stoppers.push(async () => {
      for (const node of nodes) node.expectExit = true;
      await Promise.all(
        nodes.map((node) =>
          node.running
            ? new Promise((resolve) => {
                node.child.once('exit', resolve);
                node.child.kill('SIGTERM');
              })
            : undefined,
        ),
      );
    });
    // The first instance loads the demo data into the empty database; the others find it there.
    if (!(await spawnInstance(0, true))) throw new Error(`${nodes[0].id} did not start`);
    const ready = await Promise.all(nodes.slice(1).map((_, i) => spawnInstance(i + 1, false)));
    const failed = ready.findIndex((ok) => !ok);
    if (failed >= 0) throw new Error(`${nodes[failed + 1].id} did not start`);

    const nginx = await startThrowawayNginx({ instances: nodes.map((n) => n.port), port });
    stoppers.push(() => nginx.stop());
    return {
      url: `http://localhost:${port}`,
      nginxUrl: nginx.url,
      databaseUrl: pg.url,
      redisUrl: redis.url,
      instances: nodes.map((n) => ({ id: n.id, port: n.port, url: `http://127.0.0.1:${n.port}` })),
      pid: (i) => nodes[i].child?.pid,
      kill(i) {
        const node = nodes[i];
        node.expectExit = true;
        if (node.running) node.child.kill('SIGKILL');
      },
      async start(i) {
        nodes[i].expectExit = false;
        if (!(await spawnInstance(i, false))) throw new Error(`${nodes[i].id} did not start again`);
      },
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

async function cli() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--instances');
  const instances = at >= 0 ? Number(args[at + 1]) : 3;
  if (!Number.isInteger(instances) || instances < 1 || instances > 32) {
    console.error('Cannot start: --instances takes a whole number from 1 to 32.');
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? 8080);
  const wanted = [{ port, host: '127.0.0.1', name: 'nginx, the backend address' }];
  for (let i = 1; i <= instances; i++) wanted.push({ port: port + i, host: '127.0.0.1', name: `instance ${i}` });
  const busy = await busyPortsMessage(wanted);
  if (busy) {
    console.error(busy);
    process.exit(1);
  }
  let cluster;
  let stopping = false;
  const stop = async (code) => {
    if (stopping) process.exit(1);
    stopping = true;
    await cluster?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
  try {
    cluster = await startCluster({ instances, port });
  } catch (err) {
    console.error(`Cannot start the cluster: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
  if (process.env.ZEMBO_CLUSTER_INFO) {
    const instances = cluster.instances.map((inst, i) => ({ ...inst, pid: cluster.pid(i) }));
    writeFileSync(process.env.ZEMBO_CLUSTER_INFO, JSON.stringify({ instances }));
  }
  console.log(
    `\nZembo cluster: ${cluster.instances.map((i) => `${i.id} on ${i.port}`).join(', ')}; nginx on ` +
      `${cluster.url}/. Start the app with \`npm start -- --app-only\`. Ctrl-C stops all of it.\n`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) void cli();
