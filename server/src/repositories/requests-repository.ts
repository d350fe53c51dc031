// Help requests, the chats they become once accepted, chat messages and session ratings, reached as `repos.requests`.
import type { StoreKind } from '../migrations';
import type { Executor } from '../schema';
import { chatLineQueries } from './requests/chat-lines';
import { chatQueries } from './requests/chats';
import { messageQueries } from './requests/messages';
import { openRequestQueries } from './requests/open-requests';

export {
  isChat,
  type CancelReason,
  type ChatRow,
  type LineChat,
  type MessageRow,
  type NewMessage,
  type NewRequest,
  type RatingRole,
  type RequestRow,
} from './requests/request-rows';

export type RequestsRepository = ReturnType<typeof requestsRepository>;

/**
 * Each call builds its own gathering of waiting chat lines with its own limit on running
 * statements, so repositories share that limit only by sharing one result. `q` is passed on
 * uncalled, letting a query pick up the transaction current when it runs.
 */
export function requestsRepository(q: () => Executor, kind: StoreKind) {
  // The groups merge into one flat object, so a method name used in two of them would silently
  // keep the later one. Only chat lines need `kind`: SQLite stores a line in two statements,
  // PostgreSQL in one.
  return { ...openRequestQueries(q), ...chatQueries(q), ...messageQueries(q), ...chatLineQueries(q, kind) };
}
