// Help requests, the chats they become once accepted, chat messages and session ratings, reached as `repos.requests`.
import type { Executor } from '../schema';
import { chatQueries } from './requests/chats';
import { messageQueries } from './requests/messages';
import { openRequestQueries } from './requests/open-requests';

export {
  isChat,
  type CancelReason,
  type ChatRow,
  type MessageRow,
  type NewMessage,
  type NewRequest,
  type RatingRole,
  type RequestRow,
} from './requests/request-rows';

export type RequestsRepository = ReturnType<typeof requestsRepository>;

export function requestsRepository(q: () => Executor) {
  return { ...openRequestQueries(q), ...chatQueries(q), ...messageQueries(q) };
}
