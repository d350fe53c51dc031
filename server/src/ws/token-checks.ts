// Whether a signed-in socket's token still holds, as REST would judge it: not past its idle time, not revoked.
import type { Repositories } from '../repositories/index';
import type { LiveConnection, LiveRegistry } from './registry';

export class TokenChecks {
  constructor(
    private readonly repos: Repositories,
    private readonly registry: LiveRegistry,
    private readonly tokenIdleMs: number,
  ) {}

  /** Whether the connection's token is due to be read again before its next frame. */
  due(conn: LiveConnection, now: number): boolean {
    return conn.userGuid !== undefined && conn.tokenDigest !== undefined && now >= conn.tokenValidUntil;
  }

  /**
   * Whether the connection may go on; a token used since (by REST) keeps it, one that has lapsed or was revoked ends
   * its session and closes it.
   */
  async stillValid(conn: LiveConnection, now: number): Promise<boolean> {
    if (!conn.userGuid || !conn.tokenDigest || now < conn.tokenValidUntil) return true;
    const usedAt = await this.repos.users.tokenUsedAt(conn.tokenDigest);
    if (usedAt !== undefined && usedAt + this.tokenIdleMs > now) {
      conn.tokenValidUntil = usedAt + this.tokenIdleMs;
      return true;
    }
    this.registry.endSession(conn);
    conn.closing = true;
    conn.queue.length = 0;
    return false;
  }
}
