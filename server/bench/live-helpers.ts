// The CPU of what the backend leans on (nginx, Redis, PostgreSQL), read from /proc like the backend's own, so that a
// run whose instances and clients both have room left shows where the time went.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

type Entry = { pid: number; ppid: number; comm: string; ticks: number };

function processTable(): Entry[] {
  const table: Entry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      // After the command name: state, ppid, ... utime and stime are the 12th and 13th fields.
      const fields = stat.slice(close + 2).split(' ');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      table.push({ pid: Number(name), ppid: Number(fields[1]), comm, ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Ended meanwhile.
    }
  }
  return table;
}

function descendants(table: Entry[], root: number): Entry[] {
  const children = new Map<number, Entry[]>();
  for (const e of table) children.set(e.ppid, [...(children.get(e.ppid) ?? []), e]);
  const found: Entry[] = [];
  const stack = [root];
  while (stack.length > 0) {
    for (const child of children.get(stack.pop()!) ?? []) {
      found.push(child);
      stack.push(child.pid);
    }
  }
  return found;
}

/** The folder of a throwaway PostgreSQL's socket, from its address (postgres://postgres@<folder>:port/...). */
export function postgresFolder(url: string): string | undefined {
  const host = /^postgres(?:ql)?:\/\/[^@/]*@([^:/]+)/.exec(url)?.[1];
  const folder = host === undefined ? undefined : decodeURIComponent(host);
  return folder?.startsWith('/') ? folder : undefined;
}

/**
 * Watches nginx and Redis started under this process, and the PostgreSQL whose data lies in `postgresDir` (it runs
 * detached), with all their workers and backends, until stopped: average CPU of each in percent of one core.
 */
export function watchHelpers(postgresDir: string | undefined): { stop(): { id: string; cpu: number }[] } {
  const started = Date.now();
  let postmaster: number | undefined;
  const first = new Map<number, number>();
  const last = new Map<number, { id: string; ticks: number }>();
  const sample = () => {
    const table = processTable();
    if (postmaster === undefined && postgresDir !== undefined) {
      postmaster = table.find((e) => {
        if (e.comm !== 'postgres') return false;
        try {
          return readFileSync(`/proc/${e.pid}/cmdline`, 'utf8').includes(`${postgresDir}/`);
        } catch {
          return false;
        }
      })?.pid;
    }
    const mine = descendants(table, process.pid);
    const groups: [string, Entry[]][] = [
      ['nginx', mine.filter((e) => e.comm === 'nginx')],
      ['Redis', mine.filter((e) => e.comm === 'redis-server')],
      [
        'the PostgreSQL server',
        postmaster === undefined
          ? []
          : [...table.filter((e) => e.pid === postmaster), ...descendants(table, postmaster)],
      ],
    ];
    for (const [id, entries] of groups) {
      for (const e of entries) {
        if (!first.has(e.pid)) first.set(e.pid, e.ticks);
        last.set(e.pid, { id, ticks: e.ticks });
      }
    }
  };
  sample();
  const timer = setInterval(sample, 500);
  return {
    stop() {
      sample();
      clearInterval(timer);
      const seconds = (Date.now() - started) / 1000;
      const ticks = new Map<string, number>();
      for (const [pid, { id, ticks: t }] of last) ticks.set(id, (ticks.get(id) ?? 0) + t - (first.get(pid) ?? t));
      return [...ticks].map(([id, t]) => ({ id, cpu: (t / TICKS_PER_SECOND / seconds) * 100 }));
    },
  };
}
