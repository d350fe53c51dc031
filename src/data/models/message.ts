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
  const date = readCommonForm(value) ?? parseISO(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The backend's usual form, "YYYY-MM-DD HH:mm:ss" (or with "T") plus an optional "Z", "+HH:mm" or "+HHmm", read
 * exactly as parseISO reads it but without its general parser: a discussion reply holds up to a thousand dates.
 * Anything else gives undefined and goes to parseISO.
 */
function readCommonForm(text: string): Date | undefined {
  const length = text.length;
  if (length !== 19 && length !== 20 && length !== 24 && length !== 25) return undefined;
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    (separator !== LATIN_T && separator !== BLANK) ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hours = digits(text, 11, 2);
  const minutes = digits(text, 14, 2);
  const seconds = digits(text, 17, 2);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return undefined;
  if (length === 19) return new Date(year, month - 1, day, hours, minutes, seconds);

  let offsetMinutes = 0;
  if (length === 20) {
    if (text.charCodeAt(19) !== LATIN_Z) return undefined;
  } else {
    const sign = text.charCodeAt(19);
    if (sign !== PLUS && sign !== MINUS) return undefined;
    if (length === 25 && text.charCodeAt(22) !== COLON) return undefined;
    const offsetHours = digits(text, 20, 2);
    const offsetMins = digits(text, length - 2, 2);
    if (offsetHours < 0 || offsetHours > 23 || offsetMins < 0 || offsetMins > 59) return undefined;
    offsetMinutes = (sign === MINUS ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) - offsetMinutes * 60_000);
}

const DASH = 45;
const COLON = 58;
const BLANK = 32;
const PLUS = 43;
const MINUS = 45;
const LATIN_T = 84;
const LATIN_Z = 90;

/** The decimal number of `count` digits at `start`, or -1 when one of them is not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
