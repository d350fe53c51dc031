import type { LiveContext } from '../live-context';
import { LIVE, successFrame } from '../protocol';
import type { LiveConnection } from '../registry';

/** A refused "zembo_connect" carries no payload, so the app keeps its queue for a later successful connect. */
export function connectRefusal(): string {
  return JSON.stringify({ event: LIVE.connect, status: 'error', validation_error: ['Not authorized'] });
}

/**
 * "zembo_connect" whose token was found valid for the user it names (checked, with the socket limits, before the
 * batch): signs the connection in and answers the reply.
 */
export function connectSuccess(
  live: LiveContext,
  conn: LiveConnection,
  signIn: { user: string; digest: string; validUntil: number },
): string {
  live.registry.add(signIn.user, conn);
  conn.tokenDigest = signIn.digest;
  conn.tokenValidUntil = signIn.validUntil;
  return successFrame(LIVE.connect, { user_info_guid: signIn.user });
}
