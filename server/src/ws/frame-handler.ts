// One frame of a batch, answered through the handler of its event, inside the batch's transaction.
import { isRetryable, type Store } from '../store';
import type { Item } from './admission';
import type { LiveDelivery } from './delivery';
import { HANDLERS, ONE_STATEMENT_EVENTS, READ_ONLY_EVENTS, connectRefusal, connectSuccess } from './handlers/index';
import type { LiveEvent } from './live-bus';
import type { LiveContext } from './live-context';
import { Outbox, type Send } from './outbox';
import { LIVE, LiveError, errorFrame } from './protocol';

/** Adds the frame's answer and notices to `sends` (and `events`); throws only when the whole batch must run again. */
export async function handleFrame(
  live: LiveContext,
  store: Store,
  delivery: LiveDelivery,
  item: Item,
  sends: Send[],
  events?: LiveEvent[],
): Promise<void> {
  const { conn, text, parsed, admission } = item;
  if (conn.closing && admission?.kind !== 'refused') return;
  if (text === undefined || parsed === undefined) {
    sends.push({ to: conn, text: errorFrame(LIVE.error, 'Binary frames are not accepted') });
    return;
  }
  if (!parsed.ok) {
    sends.push({ to: conn, text: errorFrame(parsed.event, parsed.reason) });
    return;
  }
  const { event, fields } = parsed;
  if (admission?.kind === 'refused' && event !== LIVE.connect) {
    sends.push({ to: conn, text: admission.reply });
    return;
  }
  if (event === LIVE.connect) {
    if (admission?.kind === 'connect') {
      sends.push({ to: conn, text: connectSuccess(live, conn, admission) });
    } else {
      live.registry.remove(conn);
      sends.push({ to: conn, text: admission?.kind === 'refused' ? admission.reply : connectRefusal() });
    }
    return;
  }
  const handler = Object.hasOwn(HANDLERS, event) ? HANDLERS[event] : undefined;
  if (!handler) {
    sends.push({ to: conn, text: errorFrame(event, 'Unknown event') });
    return;
  }
  const user = conn.userGuid;
  if (!user) {
    sends.push({ to: conn, text: errorFrame(event, 'Not connected: send zembo_connect first') });
    return;
  }
  // Development backends can be asked to refuse the next call of any event, as a bad call is refused.
  if (live.levers.takeRefusal(event)) {
    sends.push({ to: conn, text: errorFrame(event, 'Refused on request of the development backend') });
    return;
  }
  const out = new Outbox(conn);
  const withinPace = admission?.kind !== 'paced' || admission.within;
  const call = () => handler(live, { conn, user, fields, out, withinPace });
  try {
    // Nested inside the batch's transaction, this is the frame's savepoint; a frame that only reads needs none.
    if (READ_ONLY_EVENTS.has(event)) await call();
    else if (store.concurrent && ONE_STATEMENT_EVENTS.has(event)) await store.statement(call);
    else await store.tx(call);
  } catch (err) {
    // The database ended the whole transaction (a deadlock): the batch runs again.
    if (isRetryable(err)) throw err;
    if (!(err instanceof LiveError)) console.error('live channel:', event, err);
    sends.push({ to: conn, text: errorFrame(event, err instanceof LiveError ? err.message : 'Internal error') });
    return;
  }
  // Recipients are taken now, so a later connect in the same batch does not receive earlier notices.
  await delivery.addressed(out, sends, events);
}
