// The live bench's client processes seen from the parent: the pairs split over W forked processes, each round
// started in all of them at one moment on the shared clock, and their reports merged. The flooder's process too.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { percentile } from './live-bench-options';
import type { BenchServerReady } from './live-bench-server';
import type { CheckTotals, ClientCommand, ClientReport } from './live-client-process';
import type { FloodReport } from './live-flooder';
import type { SliceRound } from './live-rounds';

/** Without --clients: enough processes that none drives more than about this many pairs, up to half the cores. */
const PAIRS_PER_CLIENT = 250;
/** Pairs being set up at once over all processes, as when one process did it all. */
const SETUP_BATCH = 50;
/** The parent's "go" reaches every process well before the round's start time. */
const START_LEAD_MS = 100;

export const clock = () => performance.timeOrigin + performance.now();

export function defaultClients(pairs: number): number {
  return Math.max(1, Math.min(Math.ceil(pairs / PAIRS_PER_CLIENT), Math.floor(availableParallelism() / 2)));
}

export interface RoundResult {
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /** The client processes' CPU over the round, in percent of one core: all together, and the busiest. */
  clientCpu: number;
  clientCpuMax: number;
  /** How far apart the processes' starts of the round were. */
  startSpread: number;
  killed?: SliceRound['killed'][];
}

type Waiter = { type: ClientReport['type']; resolve: (m: ClientReport) => void };
type Child = { process: ChildProcess; inbox: ClientReport[]; waiters: Waiter[]; gone?: Error };

export class ClientProcesses {
  private constructor(private readonly children: Child[]) {}

  /** Forks `count` processes and has each set up its slice of the pairs. */
  static async start(count: number, url: string, accounts: BenchServerReady['pairs']): Promise<ClientProcesses> {
    const n = Math.max(1, Math.min(count, accounts.length));
    const children: Child[] = [];
    const clients = new ClientProcesses(children);
    for (let i = 0; i < n; i++) {
      const child: Child = {
        process: fork(fileURLToPath(new URL('./live-client-process.ts', import.meta.url)), process.argv.slice(2), {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
        inbox: [],
        waiters: [],
      };
      // Reports are taken by type: a "settled" may come or not before a "done".
      const deliver = (m: ClientReport) => {
        if (m.type === 'failed') for (const w of child.waiters.splice(0)) w.resolve(m);
        const i = child.waiters.findIndex((w) => w.type === m.type);
        if (i >= 0) child.waiters.splice(i, 1)[0].resolve(m);
        else child.inbox.push(m);
      };
      child.process.on('message', deliver);
      child.process.once('exit', (code, signal) => {
        child.gone = new Error(`client process ${i + 1} ended (${signal ?? code})`);
        deliver({ type: 'failed', message: child.gone.message });
      });
      children.push(child);
    }
    try {
      const batch = Math.max(1, Math.floor(SETUP_BATCH / n));
      children.forEach((child, i) => {
        const slice = accounts.slice(
          Math.floor((i * accounts.length) / n),
          Math.floor(((i + 1) * accounts.length) / n),
        );
        clients.send(child, { type: 'init', url, accounts: slice, batch });
      });
      await clients.all('ready');
    } catch (err) {
      clients.kill();
      throw err;
    }
    return clients;
  }

  get count(): number {
    return this.children.length;
  }

  /** One round in every process, started together; `kill` drives the kill round (see live-outcome.ts). */
  async round(
    round: number,
    kill?: (startAt: number, all: { send(m: ClientCommand): void; settled: Promise<void> }) => void,
  ): Promise<RoundResult> {
    const startAt = clock() + START_LEAD_MS;
    for (const child of this.children) this.send(child, { type: 'round', round, startAt, kill: kill !== undefined });
    // Not every process settles in a kill round that reaches its bound; a failure shows in the "done" wait.
    const settled = kill ? this.all('settled').then(() => undefined) : undefined;
    settled?.catch(() => undefined);
    const done = this.all('done');
    if (kill) kill(startAt, { send: (m) => this.children.forEach((c) => this.send(c, m)), settled: settled! });
    const slices = (await done) as SliceRound[];
    const elapsedMs = Math.max(...slices.map((s) => s.endAt)) - startAt;
    const sorted = slices.flatMap((s) => s.delays).sort((a, b) => a - b);
    const cpu = slices.map((s) => (s.cpuMicros / 1000 / elapsedMs) * 100);
    return {
      throughput: slices.reduce((n, s) => n + s.delivered, 0) / (elapsedMs / 1000),
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? NaN,
      clientCpu: cpu.reduce((a, b) => a + b, 0),
      clientCpuMax: Math.max(...cpu),
      startSpread: Math.max(...slices.map((s) => s.startedAt)) - Math.min(...slices.map((s) => s.startedAt)),
      killed: kill ? slices.map((s) => s.killed) : undefined,
    };
  }

  /** Every process reads its chats back; the counts added up. */
  async check(): Promise<Omit<CheckTotals, 'type'>> {
    for (const child of this.children) this.send(child, { type: 'check' });
    const parts = (await this.all('checked')) as CheckTotals[];
    const sum = (f: (c: CheckTotals) => number) => parts.reduce((n, c) => n + f(c), 0);
    return {
      storedWrong: sum((c) => c.storedWrong),
      lostAcked: sum((c) => c.lostAcked),
      unackedMissing: sum((c) => c.unackedMissing),
      sent: sum((c) => c.sent),
      delivered: sum((c) => c.delivered),
      acks: sum((c) => c.acks),
      failedAcks: sum((c) => c.failedAcks),
      outOfOrder: sum((c) => c.outOfOrder),
    };
  }

  /** Lets the processes close their sockets and end; any still running after a few seconds is killed. */
  async stop(): Promise<void> {
    await Promise.all(
      this.children.map(async ({ process: child }) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((r) => child.once('exit', r));
        if (child.connected) child.disconnect();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }

  /** Ends every process at once (the bench is being ended from outside). */
  kill(): void {
    for (const { process: child } of this.children) if (child.exitCode === null) child.kill('SIGKILL');
  }

  private send(child: Child, message: ClientCommand): void {
    if (!child.gone) child.process.send(message);
  }

  private next(child: Child, type: ClientReport['type']): Promise<ClientReport> {
    const i = child.inbox.findIndex((m) => m.type === type || m.type === 'failed');
    if (i >= 0) return Promise.resolve(child.inbox.splice(i, 1)[0]);
    if (child.gone) return Promise.resolve({ type: 'failed', message: child.gone.message });
    return new Promise((resolve) => child.waiters.push({ type, resolve }));
  }

  /** One report of `type` from every process; a failure of any ends the wait with its error. */
  private all(type: ClientReport['type']): Promise<ClientReport[]> {
    return Promise.all(
      this.children.map(async (child) => {
        const m = await this.next(child, type);
        if (m.type === 'failed') throw new Error(m.message);
        return m;
      }),
    );
  }
}

/** Runs the flooding client in a process of its own, so that its work does not slow the honest clients. */
export function startFlooder(url: string, account: { guid: string; token: string }) {
  const child = fork(fileURLToPath(new URL('./live-flooder.ts', import.meta.url)), [url, account.guid, account.token], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    stop: () =>
      new Promise<FloodReport>((resolve, reject) => {
        child.once('message', (m) => resolve(m as FloodReport));
        child.once('exit', (code) => reject(new Error(`the flooder ended (${code}) before it reported`)));
        child.send('stop');
      }),
    kill: () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
