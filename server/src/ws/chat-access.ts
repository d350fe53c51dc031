// Finding the chat a frame names, for a user who takes part in it.
import type { RequestsRepository, ChatRow } from '../repositories/requests-repository';
import { isChat } from '../repositories/requests-repository';
import { LiveError, guidField, type Fields } from './protocol';

export function isParticipant(row: ChatRow, user: string): boolean {
  return row.tutee_guid === user || row.tutor_guid === user;
}

export function otherParticipant(row: Pick<ChatRow, 'tutee_guid' | 'tutor_guid'>, user: string): string {
  return row.tutee_guid === user ? row.tutor_guid : row.tutee_guid;
}

/** The chat of a request GUID, when the user takes part in it. */
export async function chatByRequest(requests: RequestsRepository, user: string, requestGuid: string): Promise<ChatRow> {
  const row = await requests.byGuid(requestGuid);
  if (!row || !isChat(row) || !isParticipant(row, user)) throw new LiveError('Unknown chat');
  return row;
}

/** The chat named by both its GUIDs, when the user takes part in it. */
export async function chatFor(requests: RequestsRepository, user: string, f: Fields): Promise<ChatRow> {
  const chatGuid = guidField(f, 'chat_info_guid');
  const requestGuid = guidField(f, 'request_expert_info_guid');
  const row = await requests.byChatGuid(chatGuid);
  if (!row || row.guid !== requestGuid || !isChat(row) || !isParticipant(row, user)) {
    throw new LiveError('Unknown chat');
  }
  return row;
}
