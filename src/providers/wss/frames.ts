import { WSSMessage } from '../live-replies';

/**
 * Frames above this are dropped unread: the largest honest reply (a full window of the longest records) stays well
 * below it, and reading a bigger one would hold the screen for seconds.
 */
export const MAX_FRAME_CHARS = 4 * 1024 * 1024;

/** One text frame holding one JSON object; anything else is dropped. */
export function parseFrame(data: unknown): WSSMessage | undefined {
  if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as WSSMessage) : undefined;
}

function isPresentAndNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The server's answer to the connect message that lets the queue go: any non-empty payload. */
export function isConnectAccepted(message: WSSMessage): boolean {
  return message.event === 'zembo_connect' && isPresentAndNonEmpty(message.payload);
}
