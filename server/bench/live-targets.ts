// What live.bench.ts runs against: today's single process on an SQLite file, or a cluster (PostgreSQL, Redis,
// N instances behind nginx). Either way the accounts are made straight in the database, and each backend process's
// memory and CPU are read from /proc.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../../scripts/cluster.mjs';
// @ts-expect-error: a plain script module without types
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';
import { buildServer } from '../src/app';
import type { BenchServerReady } from './live-bench-server';
import { BENCH_COURSES, createAccount, type RunningServer } from './live-harness';

export interface BenchTarget {
  /** Where the clients connect: the one process, or nginx in front of the instances. */
  wsUrl: string;
  ready: BenchServerReady;
  /** The backend processes, for their memory and CPU. */
  processes(): { id: string; pid: number | undefined }[];
  /** The PostgreSQL the backend uses, if any (for the CPU of its server). */
  postgresUrl?: string;
  /** Ends backend process i at once, as a crash would (a cluster only). */
  kill?(i: number): void;
  stop(): Promise<void>;
}

/**
 * A cluster of its own keeps the bench's figures apart from whatever else runs; durability stays as deployed (each
 * commit waits for the disk). It has the buffers and checkpoint spacing a busy server is given: with PostgreSQL's
 * defaults (128 MB of buffers, a checkpoint after about a gigabyte of log) delivery at 4 × 2,000 pairs slowed from
 * the sixth round on, as the stored lines outgrew the buffers.
 */
const DURABLE = {
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  shared_buffers: '1GB',
  max_wal_size: '8GB',
  checkpoint_timeout: '30min',
};

/** A fresh database in a throwaway PostgreSQL cluster of the bench's own. */
async function postgresDatabase(): Promise<{ url: string; stop(): Promise<void> }> {
  const cluster = startThrowawayPostgres({ settings: DURABLE }) as { url: string; stop(): void };
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const name = `zembo_bench_${process.pid}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      cluster.stop();
    },
  };
}

/** One backend process (live-bench-server.ts) on a fresh SQLite file, or on a fresh PostgreSQL database. */
export async function startProcessTarget(pairs: number, store: 'sqlite' | 'postgres'): Promise<BenchTarget> {
  const database = store === 'postgres' ? await postgresDatabase() : undefined;
  const child = fork(fileURLToPath(new URL('./live-bench-server.ts', import.meta.url)), [String(pairs)], {
    env: { ...process.env, ZEMBO_DATABASE_URL: database?.url ?? '' },
    execArgv: [
      '--import',
      'tsx',
      ...(process.env['PROF_DIR'] ? ['--cpu-prof', `--cpu-prof-dir=${process.env['PROF_DIR']}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const ready = message as BenchServerReady;
      resolve({
        wsUrl: `ws://127.0.0.1:${ready.port}/wss/`,
        ready,
        postgresUrl: database?.url,
        processes: () => [{ id: store, pid: child.pid }],
        stop: async () => {
          const exited = new Promise((r) => child.once('exit', r));
          child.disconnect();
          await exited;
          await database?.stop();
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** How long the cluster's instances get to close before they are killed. */
const STOP_BOUND_MS = 10_000;

/** The shape at scale: a throwaway PostgreSQL and Redis, `instances` backends and nginx in front of them. */
export async function startClusterTarget(instances: number, pairs: number): Promise<BenchTarget> {
  // Every bench client comes from the one loopback address, which phones never share: the limits per address allow
  // them all, with room for the sockets of a killed instance that count until its heartbeat lapses.
  const env = {
    ZEMBO_LIVE_SOCKETS_PER_ADDRESS: String(Math.max(1000, pairs * 4 + 100)),
    ZEMBO_LIVE_UNKNOWN_SOCKETS_PER_ADDRESS: String(Math.max(128, pairs * 2 + 100)),
    // A chat line waits for its commit to reach the disk, so the lines an instance handles per second are about its
    // connections over that wait: more of them than the default keeps thousands of lines a second going (the bench's
    // PostgreSQL allows 400 connections). ZEMBO_DATABASE_POOL in the bench's environment overrides it.
    ZEMBO_DATABASE_POOL: process.env['ZEMBO_DATABASE_POOL'] ?? '50',
  };
  const cluster = await startCluster({ instances, port: 18080, output: 'ignore', postgresSettings: DURABLE, env });
  try {
    // The accounts go in through one more backend on the same database, which serves no sockets.
    const setup = await buildServer({
      dbPath: join(tmpdir(), 'zembo-bench-unused.sqlite'),
      config: {
        databaseUrl: cluster.databaseUrl,
        redisUrl: cluster.redisUrl,
        instanceId: 'bench-setup',
        uploadDir: join(tmpdir(), 'zembo-bench-setup'),
      },
    });
    const server = { app: setup } as RunningServer;
    const flooder = await createAccount(server, { username: 'bench_flooder', coins: 0 });
    const accounts: BenchServerReady['pairs'] = [];
    for (let i = 0; i < pairs; i += 100) {
      await setup.ctx.tx(async () => {
        for (let j = i; j < Math.min(pairs, i + 100); j++) {
          const course = BENCH_COURSES[j % BENCH_COURSES.length];
          accounts.push({
            tutee: await createAccount(server, { username: `bench_tutee_${j}`, coins: 1000 }),
            tutor: await createAccount(server, { username: `bench_tutor_${j}`, courses: [course] }),
            course,
          });
        }
      });
    }
    await setup.close();
    return {
      wsUrl: `ws://127.0.0.1:18080/wss/`,
      ready: { port: 18080, pairs: accounts, flooder },
      postgresUrl: cluster.databaseUrl,
      processes: () => cluster.instances.map((inst, i) => ({ id: inst.id, pid: cluster.pid(i) })),
      kill: (i) => cluster.kill(i),
      stop: async () => {
        // An instance whose Redis and nginx went down under it with the same Ctrl-C can stay in its close for
        // good; after a while it is ended outright, so that the rest of the cluster still goes.
        const timer = setTimeout(() => cluster.instances.forEach((_, i) => cluster.kill(i)), STOP_BOUND_MS);
        await cluster.stop();
        clearTimeout(timer);
      },
    };
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}

const TICKS_PER_SECOND = 100;

function readProc(pid: number): { cpuTicks: number; rss: number } | undefined {
  try {
    // Fields after the command name (which may hold spaces) start at the state: utime and stime are 14th and 15th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuTicks = Number(fields[11]) + Number(fields[12]);
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return { cpuTicks, rss: rssKb * 1024 };
  } catch {
    return undefined;
  }
}

export interface ProcessUse {
  id: string;
  /** Average CPU over the watch, in percent of one core. */
  cpu: number;
  peakRssMb: number;
}

/** Watches the backend processes' CPU and peak memory until stopped. */
export function watchProcesses(target: BenchTarget): { stop(): ProcessUse[] } {
  const started = Date.now();
  const first = new Map<string, number>();
  const last = new Map<string, number>();
  const peak = new Map<string, number>();
  const sample = () => {
    for (const { id, pid } of target.processes()) {
      const use = pid === undefined ? undefined : readProc(pid);
      if (!use) continue;
      if (!first.has(id)) first.set(id, use.cpuTicks);
      last.set(id, use.cpuTicks);
      peak.set(id, Math.max(peak.get(id) ?? 0, use.rss));
    }
  };
  sample();
  const timer = setInterval(sample, 250);
  return {
    stop() {
      sample();
      clearInterval(timer);
      const seconds = (Date.now() - started) / 1000;
      return target.processes().map(({ id }) => ({
        id,
        cpu: (((last.get(id) ?? 0) - (first.get(id) ?? 0)) / TICKS_PER_SECOND / seconds) * 100,
        peakRssMb: (peak.get(id) ?? 0) / (1024 * 1024),
      }));
    },
  };
}
