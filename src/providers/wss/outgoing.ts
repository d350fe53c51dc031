import { Request } from '../../data/models/request';

/** An outgoing message: `event` first, then its fields. */
export type WSSOutgoing = { event: string } & Record<string, unknown>;

/** Builds a message from fields in order, leaving out those never set. */
export function outgoing(event: string, fields: [string, unknown][] = []): WSSOutgoing {
  const message: WSSOutgoing = { event };
  for (const [key, value] of fields) if (value !== undefined) message[key] = value;
  return message;
}

// The messages the app sends, one builder each, in the order of their fields on the wire.

export function connectMessage(userGuid: string | undefined, token: string | undefined): WSSOutgoing {
  return outgoing('zembo_connect', [
    ['user_info_guid', userGuid],
    ['zembo_token', token],
  ]);
}

export function newRequestMessage(request: Request): WSSOutgoing {
  return outgoing('zembo_start_discussion', Object.entries(request.toAPIRequest()));
}

/** A window of the inbox's requests or of the chat list. */
export function windowMessage(type: 'requests' | 'chats', begin: number, end: number): WSSOutgoing {
  return outgoing('zembo_get_request_experts', [
    ['b', begin],
    ['e', end],
    ['type', type],
  ]);
}

/** The events that name one request only: fetching it, accepting it. */
export function requestMessage(event: string, guid: string): WSSOutgoing {
  return outgoing(event, [['request_expert_info_guid', guid]]);
}

/** The events that name a chat and its request only: the typing notices. */
export function chatMessage(event: string, chatGUID: string, requestGUID: string): WSSOutgoing {
  return outgoing(event, [
    ['chat_info_guid', chatGUID],
    ['request_expert_info_guid', requestGUID],
  ]);
}

export function chatLinesMessage(chatGUID: string, requestGUID: string, begin: number, end: number): WSSOutgoing {
  return outgoing('zembo_get_discussion', [
    ['chat_info_guid', chatGUID],
    ['request_expert_info_guid', requestGUID],
    ['b', begin],
    ['e', end],
  ]);
}

export function chatLineMessage(chatGUID: string, requestGUID: string, message: string, file: boolean): WSSOutgoing {
  return outgoing('zembo_respond_to_discussion', [
    ['chat_info_guid', chatGUID],
    ['request_expert_info_guid', requestGUID],
    ['message', message],
    ['message_type', file ? 'file' : undefined],
  ]);
}

/** Ratings and tip go only when given; none, 0 or an empty tip leaves them out. */
export function endChatMessage(
  requestGUID: string,
  tutorRating?: number | null,
  tuteeRating?: number | null,
  tipGUID?: string | null,
): WSSOutgoing {
  return outgoing('zembo_update_request_expert', [
    ['request_expert_info_guid', requestGUID],
    ['is_finished', true],
    ['tutor_rating', tutorRating || undefined],
    ['tutee_rating', tuteeRating || undefined],
    ['tip_info_guid', tipGUID || undefined],
  ]);
}
