// The live bench's settings, from its command line and environment, and the small helpers its parts share.
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
export const INSTANCES = argument('--instances') === undefined ? undefined : Number(argument('--instances'));
export const STORES = argument('--store') ?? (INSTANCES === undefined ? 'sqlite' : 'postgres');
export const FLOOD = !process.argv.includes('--no-flood');
export const KILL = process.argv.includes('--kill');
/** Client processes the pairs are spread over; undefined: as many as live-clients.ts thinks fit. */
export const CLIENTS = argument('--clients') === undefined ? undefined : Number(argument('--clients'));
export const JSON_FILE = argument('--json');
export const PAIRS = Number(argument('--pairs') ?? process.env['PAIRS'] ?? 200);
export const LINES = Number(process.env['LINES'] ?? 25);
export const INTERVAL_MS = Number(process.env['INTERVAL_MS'] ?? 200);
export const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
/** The final check reads at most this many of a chat's newest lines (the server's largest window). */
export const MAX_CHECKED = 500;
/** Give up waiting for outstanding lines after this long without progress. */
export const STALL_MS = 15_000;
/** The second scenario's goals. */
export const FLOOD_P95_MS = 25;
export const FLOOD_RSS_MB = 300;

export const print = (line: string) => process.stdout.write(`${line}\n`);

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function inBatches<T>(items: T[], size: number, fn: (item: T, i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map((item, j) => fn(item, i + j)));
  }
}
