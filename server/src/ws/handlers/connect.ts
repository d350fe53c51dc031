import { tokenDigest } from '../../security';
import type { LiveContext } from '../live-context';
import { LIVE, successFrame, type Fields } from '../protocol';
import type { LiveConnection } from '../registry';

const MAX_TOKEN = 4096;

/** "zembo_connect": signs the connection in, or out when refused; answers the reply. */
export async function connect(live: LiveContext, conn: LiveConnection, fields: Fields): Promise<string> {
  const token = fields['zembo_token'];
  const claimed = fields['user_info_guid'];
  const userGuid =
    typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN
      ? (await live.repos.users.byToken(token))?.guid
      : undefined;
  if (!userGuid || claimed !== userGuid) {
    live.registry.remove(conn);
    // A refusal carries no payload, so the app keeps its queue for a later successful connect.
    return JSON.stringify({ event: LIVE.connect, status: 'error', validation_error: ['Not authorized'] });
  }
  live.registry.add(userGuid, conn);
  conn.tokenDigest = tokenDigest(token as string);
  return successFrame(LIVE.connect, { user_info_guid: userGuid });
}
