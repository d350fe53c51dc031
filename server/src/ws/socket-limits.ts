// How many live sockets one user and one address may hold. The sets live in the shared counters, so the limits
// hold across instances; a socket is closed by the instance that holds it.
import type { Counters } from '../limits/counters';
import type { LiveLimits } from './flow';
import { TOO_MANY_DEVICES, type LiveConnection, type LiveRegistry } from './registry';

/** How sockets that never signed in are sent off. */
export const UNKNOWN_CLOSE = {
  code: 1008,
  late: 'Not connected: send zembo_connect first',
  tooMany: 'Too many connections from this address',
} as const;

const unknownKey = (address: string) => `live unknown ${address}`;
const userKey = (user: string) => `live user ${user}`;
const addressKey = (address: string) => `live address ${address}`;

/** Where a connection is counted, so that it leaves the same sets when it closes. */
interface Membership {
  unknown: boolean;
  user: string | undefined;
  /** Set changes of this connection run one after the other, so a leave never overtakes its join. */
  chain: Promise<void>;
}

export class SocketLimits {
  private readonly members = new WeakMap<LiveConnection, Membership>();

  constructor(
    private readonly counters: Counters,
    private readonly registry: LiveRegistry,
    private readonly limits: LiveLimits,
    private readonly unknownPerAddress: number,
  ) {}

  /**
   * A new socket, not signed in yet: counted against its address, and the oldest such sockets beyond the allowance
   * are closed. Idle sockets so cost only each other their place, never a newcomer's.
   */
  opened(conn: LiveConnection): void {
    const membership: Membership = { unknown: true, user: undefined, chain: Promise.resolve() };
    this.members.set(conn, membership);
    void this.change(membership, async () => {
      const key = unknownKey(conn.address);
      const { beyond } = await this.counters.join(key, conn.id, this.unknownPerAddress);
      for (const id of beyond) {
        const old = this.registry.byId(id);
        if (old === conn) continue;
        if (old) old.socket.close(UNKNOWN_CLOSE.code, UNKNOWN_CLOSE.tooMany);
        else await this.counters.leave(key, id);
      }
    });
  }

  /** The socket signed in for the first time: it no longer counts as unknown. */
  known(conn: LiveConnection): void {
    const membership = this.members.get(conn);
    if (!membership?.unknown) return;
    membership.unknown = false;
    void this.change(membership, () => this.counters.leave(unknownKey(conn.address), conn.id));
  }

  /**
   * Counts a socket that is about to sign in as `user`. Refused (false) when its address already holds its
   * allowance of signed-in sockets; otherwise answers the ids of the user's oldest sockets beyond the user's
   * allowance, which are to be closed once the sign-in is answered.
   */
  async signingIn(conn: LiveConnection, user: string): Promise<{ ok: false } | { ok: true; surplus: string[] }> {
    const membership = this.members.get(conn);
    if (!membership) return { ok: false };
    let result: { ok: false } | { ok: true; surplus: string[] } = { ok: false };
    await this.change(membership, async () => {
      const counted = membership.user !== undefined;
      if (membership.user !== undefined && membership.user !== user) {
        await this.counters.leave(userKey(membership.user), conn.id);
      }
      const here = await this.counters.join(addressKey(conn.address), conn.id, this.limits.socketsPerAddress);
      if (!counted && here.size > this.limits.socketsPerAddress) {
        await this.counters.leave(addressKey(conn.address), conn.id);
        membership.user = undefined;
        return;
      }
      membership.user = user;
      const mine = await this.counters.join(userKey(user), conn.id, this.limits.socketsPerUser);
      result = { ok: true, surplus: mine.beyond.filter((id) => id !== conn.id) };
    });
    return result;
  }

  /** Closes the user's sockets beyond the allowance, oldest first; one of another instance just leaves the set. */
  async closeSurplus(user: string, ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      const old = this.registry.byId(id);
      if (old) {
        this.registry.remove(old);
        old.socket.close(TOO_MANY_DEVICES.code, TOO_MANY_DEVICES.reason);
      } else {
        await this.counters.leave(userKey(user), id);
      }
    }
  }

  /** The socket closed: it leaves every set it was counted in. */
  closed(conn: LiveConnection): void {
    const membership = this.members.get(conn);
    if (!membership) return;
    this.members.delete(conn);
    void this.change(membership, async () => {
      if (membership.unknown) await this.counters.leave(unknownKey(conn.address), conn.id);
      if (membership.user !== undefined) {
        await this.counters.leave(userKey(membership.user), conn.id);
        await this.counters.leave(addressKey(conn.address), conn.id);
      }
    });
  }

  private change(membership: Membership, step: () => Promise<void>): Promise<void> {
    const next = membership.chain.then(step).catch((err: unknown) => console.error('live channel: socket sets', err));
    membership.chain = next;
    return next;
  }
}
