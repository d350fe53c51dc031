// Taking back a request nobody has accepted: its coins go back to the tutee and it leaves every inbox.
import type { Repositories } from '../repositories/index';
import type { CancelReason, RequestRow } from '../repositories/requests-repository';
import { openRequestWire } from '../wire-request';
import type { Outbox } from './outbox';
import { LIVE, successFrame } from './protocol';
import type { LiveRegistry } from './registry';

const REFUND_COMMENT: Record<CancelReason, (course: string) => string> = {
  tutee: (course) => `Refund: you cancelled your request in ${course}`,
  expired: (course) => `Refund: no coach was free in time for your request in ${course}`,
};

/**
 * Cancels an open request and refunds its price as one transaction; false, with nothing changed, when a coach
 * accepted it or it was cancelled first. The state change is one conditional statement, so of a cancel and an
 * accept that race exactly one wins. Call inside the transaction whose commit sends `out`.
 */
export async function withdrawRequest(
  repos: Repositories,
  registry: LiveRegistry,
  row: RequestRow,
  reason: CancelReason,
  now: number,
  out: Outbox,
): Promise<boolean> {
  const { requests, coins, courses } = repos;
  const won =
    reason === 'tutee'
      ? await requests.cancelByTutee(row.guid, row.tutee_guid, now)
      : await requests.expire(row.guid, now);
  if (!won) return false;
  const course = (await courses.course(row.course_guid))?.name ?? 'a subject';
  // Back to the bought part of the balance: a refund never turns bought coins into earned ones.
  await coins.credit(row.tutee_guid, row.speed_total, false, 'refund', REFUND_COMMENT[reason](course), row.guid);

  const cancelled = await openRequestWire(repos, (await requests.byGuid(row.guid))!, now);
  out.toUser(row.tutee_guid, successFrame(LIVE.requestExpertCancelled, { request_expert: cancelled }));
  out.notify(row.tutee_guid, LIVE.getOpenRequests, LIVE.updateUser);
  // Whichever instance holds a tutor's sockets delivers; tutors signed in nowhere get nothing.
  for (const tutor of await courses.tutorsOf(row.course_guid)) {
    if (tutor === row.tutee_guid) continue;
    out.notify(tutor, LIVE.getRequestExperts);
  }
  return true;
}

/** Requests cancelled per transaction of a sweep, so a long backlog does not hold the database in one go. */
const SWEEP_BATCH = 100;

/** Runs an operation the server does by itself as one transaction and sends what it put in `out` after the commit. */
export type RunUnasked = <T>(
  operation: (repos: Repositories, registry: LiveRegistry, out: Outbox) => Promise<T>,
) => Promise<T>;

/**
 * Cancels and refunds every open request whose time is up. It reads the database, not a timer of this process, so
 * what fell due while the backend was down is found at the next sweep. Answers how many it cancelled.
 */
export async function sweepExpired(run: RunUnasked, now: number): Promise<number> {
  let total = 0;
  let more = true;
  while (more) {
    const { cancelled, due } = await run(async (repos, registry, out) => {
      const guids = await repos.requests.dueForExpiry(now, SWEEP_BATCH);
      let count = 0;
      for (const guid of guids) {
        const row = await repos.requests.byGuid(guid);
        if (row && (await withdrawRequest(repos, registry, row, 'expired', now, out))) count++;
      }
      return { cancelled: count, due: guids.length };
    });
    total += cancelled;
    more = due === SWEEP_BATCH;
  }
  return total;
}
