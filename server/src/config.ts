// Server settings; each can be overridden by an environment variable.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

export interface ServerConfig {
  /** A `postgres://` address puts the data in that PostgreSQL database; unset, in the SQLite file (ZEMBO_DB). */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this backend opens at most. */
  databasePoolSize: number;
  /** OAuth client the app identifies itself with at log-in. */
  clientId: string;
  clientSecret: string;
  /** Origins allowed to call the REST interface from a browser. */
  corsOrigins: (string | RegExp)[];
  /**
   * Development mode (ZEMBO_DEV=1 only) exposes the /dev endpoints to loopback callers: e-mail outbox, re-seed,
   * route, setting and speed changes, a refused next live call.
   */
  devMode: boolean;
  /**
   * Base address the stored photos are served from (ZEMBO_PUBLIC_URL, else this machine's backend port). Photo
   * addresses in chat lines and questions must be this backend's uploads under it.
   */
  publicUrl: string;
  /** Base address of the demo chat's photos in the seed data: the same as `publicUrl`. */
  seedPhotoBase: string;
  /** Where uploaded photos are kept. */
  uploadDir: string;
  /** Largest photo accepted, in bytes. */
  uploadLimitBytes: number;
  /** Prefix of the links put into e-mails (verification, password reset). */
  linkBase: string;
  /** The app's own web address: e-mailed links also come in this form, for a browser, which has no deep links. */
  webLinkBase: string;
  /** How long a temporary password from "forgot password" stays valid. */
  tempPasswordMinutes: number;
  /** Coins a newly verified account may claim once through the award route. */
  verifiedAwardCoins: number;
  /** Live frames one connection may send per second, and the seconds in a row over it that close the connection. */
  liveFramesPerSecond: number;
  liveFloodSeconds: number;
  /** The Facebook app whose log-in tokens are checked (Graph API); unset, development mode takes the fake's tokens. */
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  /** What the app puts before the Facebook id to form a Facebook account's password. */
  facebookPasswordPrefix: string;
  /**
   * Within each window of this many minutes: log-in, reset and registration requests per address, failed log-ins
   * per account (from anywhere, and from one address) and reset mails per account.
   */
  authLimitWindowMinutes: number;
  authAttemptsPerAddress: number;
  loginFailuresPerAccount: number;
  loginFailuresPerAccountAddress: number;
  resetMailsPerAccount: number;
  /** Contact and complaint messages per hour, per address and per signed-in user. */
  contactMessagesPerHour: number;
  /** Photos one user may upload per hour. */
  uploadsPerHour: number;
  /** Days without use after which a sign-in token no longer works. */
  tokenIdleDays: number;
  /** A live socket without a successful connect by then is closed; at most so many such sockets per address. */
  /** How often open requests whose response time is up are cancelled and refunded. */
  expirySweepMs: number;
  liveConnectTimeoutMs: number;
  liveUnknownSocketsPerAddress: number;
  /** Chat lines one participant may post per second in one chat, in bursts of twice that. */
  chatLinesPerSecond: number;
  /** Typing notices of each kind one participant may send per second in one chat, in bursts of twice that. */
  typingNoticesPerSecond: number;
  /** Signed-in live sockets per user (a newer one closes the oldest) and per address (a newer one is refused). */
  liveSocketsPerUser: number;
  liveSocketsPerAddress: number;
  /** Sponsor payouts one tutee–tutor pair may bring about per day. */
  sponsorPayoutsPerPairPerDay: number;
  /**
   * Redis, shared by every instance: live events between them, limits and counters. Unset, this backend is alone and
   * keeps both in its own memory.
   */
  redisUrl: string | undefined;
  /** This instance's name, in its start-up line and in /health; made up from host, process and chance when unset. */
  instanceId: string;
  /**
   * Addresses (or CIDR ranges) of the balancer in front, whose X-Forwarded-For is believed; the limits per address
   * then count the callers, not the balancer. Unset, the connection's own address counts.
   */
  trustProxy: string[] | undefined;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// The app runs on a localhost port during development; any such port is allowed.
const LOCALHOST_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

function publicUrl(env: NodeJS.ProcessEnv): string {
  return env['ZEMBO_PUBLIC_URL']?.replace(/\/+$/, '') || `http://${env['HOST'] ?? 'localhost'}:${env['PORT'] ?? 8080}`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const extraOrigins = list(env['ZEMBO_CORS_ORIGINS']);
  return {
    databaseUrl: env['ZEMBO_DATABASE_URL'] || undefined,
    databasePoolSize: Number(env['ZEMBO_DATABASE_POOL'] ?? 20),
    clientId: env['ZEMBO_CLIENT_ID'] ?? 'mnshg_crj',
    clientSecret: env['ZEMBO_CLIENT_SECRET'] ?? 'zembohomeworkhelp',
    corsOrigins: [LOCALHOST_ORIGIN, 'capacitor://localhost', 'ionic://localhost', ...extraOrigins],
    devMode: env['ZEMBO_DEV'] === '1',
    publicUrl: publicUrl(env),
    seedPhotoBase: publicUrl(env),
    uploadDir: env['ZEMBO_UPLOAD_DIR'] ?? 'server/data/uploads',
    uploadLimitBytes: Number(env['ZEMBO_UPLOAD_LIMIT'] ?? 5 * 1024 * 1024),
    linkBase: env['ZEMBO_LINK_BASE'] ?? 'zembo://',
    webLinkBase: (env['ZEMBO_WEB_LINK_BASE'] ?? 'http://localhost:8100').replace(/\/+$/, '') + '/',
    tempPasswordMinutes: Number(env['ZEMBO_TEMP_PASSWORD_MINUTES'] ?? 60),
    verifiedAwardCoins: Number(env['ZEMBO_VERIFIED_AWARD'] ?? 5),
    liveFramesPerSecond: Number(env['ZEMBO_LIVE_FRAMES_PER_SECOND'] ?? 100),
    liveFloodSeconds: Number(env['ZEMBO_LIVE_FLOOD_SECONDS'] ?? 5),
    facebookAppId: env['ZEMBO_FACEBOOK_APP_ID'] || undefined,
    facebookAppSecret: env['ZEMBO_FACEBOOK_APP_SECRET'] || undefined,
    facebookPasswordPrefix: env['ZEMBO_FACEBOOK_PASSWORD_PREFIX'] ?? 'ZF',
    authLimitWindowMinutes: Number(env['ZEMBO_AUTH_LIMIT_MINUTES'] ?? 15),
    authAttemptsPerAddress: Number(env['ZEMBO_AUTH_ATTEMPTS_PER_ADDRESS'] ?? 600),
    loginFailuresPerAccount: Number(env['ZEMBO_LOGIN_FAILURES_PER_ACCOUNT'] ?? 100),
    loginFailuresPerAccountAddress: Number(env['ZEMBO_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS'] ?? 10),
    resetMailsPerAccount: Number(env['ZEMBO_RESET_MAILS_PER_ACCOUNT'] ?? 5),
    contactMessagesPerHour: Number(env['ZEMBO_CONTACT_MESSAGES_PER_HOUR'] ?? 10),
    uploadsPerHour: Number(env['ZEMBO_UPLOADS_PER_HOUR'] ?? 120),
    tokenIdleDays: Number(env['ZEMBO_TOKEN_IDLE_DAYS'] ?? 30),
    liveConnectTimeoutMs: Number(env['ZEMBO_LIVE_CONNECT_TIMEOUT_MS'] ?? 10_000),
    expirySweepMs: Number(env['ZEMBO_EXPIRY_SWEEP_MS'] ?? 15_000),
    liveUnknownSocketsPerAddress: Number(env['ZEMBO_LIVE_UNKNOWN_SOCKETS_PER_ADDRESS'] ?? 128),
    chatLinesPerSecond: Number(env['ZEMBO_CHAT_LINES_PER_SECOND'] ?? 10),
    typingNoticesPerSecond: Number(env['ZEMBO_TYPING_NOTICES_PER_SECOND'] ?? 10),
    liveSocketsPerUser: Number(env['ZEMBO_LIVE_SOCKETS_PER_USER'] ?? 5),
    liveSocketsPerAddress: Number(env['ZEMBO_LIVE_SOCKETS_PER_ADDRESS'] ?? 1000),
    sponsorPayoutsPerPairPerDay: Number(env['ZEMBO_SPONSOR_PAYOUTS_PER_PAIR'] ?? 4),
    redisUrl: env['ZEMBO_REDIS_URL'] || undefined,
    instanceId: env['ZEMBO_INSTANCE_ID'] || `${hostname()}-${process.pid}-${randomBytes(2).toString('hex')}`,
    trustProxy: list(env['ZEMBO_TRUST_PROXY']).length > 0 ? list(env['ZEMBO_TRUST_PROXY']) : undefined,
  };
}

/** Whether a browser origin is one of the allowed ones (exact text or pattern). */
export function isAllowedOrigin(origin: string, allowed: readonly (string | RegExp)[]): boolean {
  return allowed.some((o) => (typeof o === 'string' ? o === origin : o.test(origin)));
}
