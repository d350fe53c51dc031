import { parseISO } from 'date-fns';
import { wireRecord, wireText } from './wire-values';

/** One line of a chat. */
export class Message {
  /** Empty for a line the user has just sent and the server has not yet returned. */
  guid?: string;
  chatGUID?: string;
  /** A text message's text (percent-encoded on the wire), or a photo's address. */
  content?: string;
  /** Unset when the server's date-time does not read as one. */
  createdDate?: Date;
  /** "file" for a photo; anything else is text. */
  type?: string;
  userGUID?: string;

  /** Builds the message as it came; the text is not percent-decoded here. */
  static fromAPIMessage(apiMessage: unknown): Message {
    const api = wireRecord(apiMessage);
    const message = new Message();
    message.guid = wireText(api['guid']);
    message.chatGUID = wireText(api['chat_info_guid']);
    message.content = wireText(api['message']);
    message.type = wireText(api['message_type']);
    message.userGUID = wireText(api['user_info_guid']);
    message.createdDate = parseDateTime(api['created_date']);
    return message;
  }

  get isFile(): boolean {
    return this.type === 'file';
  }
}

/** ISO 8601, date and time joined by "T" or a blank; without an offset it is local time. */
function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
