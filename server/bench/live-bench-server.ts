// The backend under test for live.bench.ts, in its own process so that the clients' work does not
// slow the server: a fresh database, one tutee and one tutor per pair, then it reports its port.
import { BENCH_COURSES, createAccount, startServer, type Session } from './live-harness';

export interface BenchServerReady {
  port: number;
  pairs: { tutee: Session; tutor: Session; course: string }[];
  /** The account of the flooding client in the second scenario. */
  flooder: Session;
}

/** Asked over the IPC channel: the server process's resident memory in bytes. */
export interface MemoryReport {
  rss: number;
}

async function main(): Promise<void> {
  const pairCount = Number(process.argv[2] ?? 200);
  // Every bench client comes from the one loopback address, which phones never share: the limits per address allow
  // them all (two sockets a pair, the flooder's and those connecting again).
  const server = await startServer({
    liveSocketsPerAddress: Math.max(1000, pairCount * 4 + 100),
    liveUnknownSocketsPerAddress: Math.max(128, pairCount * 2 + 100),
  });
  const pairs: BenchServerReady['pairs'] = [];
  const flooder = await createAccount(server, { username: 'bench_flooder', coins: 0 });
  await server.app.ctx.tx(async () => {
    for (let i = 0; i < pairCount; i++) {
      // Tutors are spread over the courses so a new request does not reach every tutor.
      const course = BENCH_COURSES[i % BENCH_COURSES.length];
      pairs.push({
        tutee: await createAccount(server, { username: `bench_tutee_${i}`, coins: 1000 }),
        tutor: await createAccount(server, { username: `bench_tutor_${i}`, courses: [course] }),
        course,
      });
    }
  });
  const port = Number(new URL(server.base).port);
  process.send?.({ port, pairs, flooder } satisfies BenchServerReady);
  process.on('message', () => process.send?.({ rss: process.memoryUsage().rss } satisfies MemoryReport));
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
