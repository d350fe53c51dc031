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

// The backend's usual form, read without date-fns's general parser (a discussion holds up to a thousand dates).
const COMMON_FORM = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/** ISO 8601, date and time joined by "T" or a blank; without an offset it is local time. */
function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = readCommonForm(value) ?? parseISO(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The date-time of the common form, exactly as parseISO reads it; undefined for anything else. */
function readCommonForm(text: string): Date | undefined {
  const parts = COMMON_FORM.exec(text);
  if (!parts) return undefined;
  const year = +parts[1];
  const month = +parts[2];
  const day = +parts[3];
  const hours = +parts[4];
  const minutes = +parts[5];
  const seconds = +parts[6];
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  if (parts[7] === undefined && parts[8] === undefined) {
    return new Date(year, month - 1, day, hours, minutes, seconds);
  }
  let offsetMinutes = 0;
  if (parts[8] !== undefined) {
    const offsetHours = +parts[9];
    const offsetMins = +parts[10];
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (parts[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) - offsetMinutes * 60_000);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
