// What every live handler is given: the repositories, who is online, and the call it answers.
import type { LiveLevers } from '../dev-levers';
import type { Repositories } from '../repositories/index';
import type { DiscussionFrames } from './discussion-frames';
import type { Outbox } from './outbox';
import type { Fields } from './protocol';
import type { LiveConnection, LiveRegistry } from './registry';

export interface LiveContext {
  readonly repos: Repositories;
  readonly registry: LiveRegistry;
  readonly discussions: DiscussionFrames;
  /** Refusals arranged by the development backend. */
  readonly levers: LiveLevers;
  /** Base address of this backend's stored photos. */
  readonly photoBase: string;
  /** Sponsor payouts one tutee–tutor pair may bring about per day. */
  readonly sponsorPayoutsPerPair: number;
  /** Every event the channel answers, for "zembo_help". */
  readonly events: readonly string[];
}

/** One incoming frame of a signed-in connection. */
export interface LiveCall {
  readonly conn: LiveConnection;
  /** The signed-in user. */
  readonly user: string;
  readonly fields: Fields;
  readonly out: Outbox;
  /** False when the frame is over its pace (chat lines, typing notices), as counted before its transaction. */
  readonly withinPace: boolean;
}

/**
 * Answers one event inside its own savepoint: a thrown LiveError goes back to the sender as the
 * refusal and undoes what the handler wrote; the frames it put in `out` are sent only on success.
 */
export type LiveHandler = (live: LiveContext, call: LiveCall) => Promise<void>;
