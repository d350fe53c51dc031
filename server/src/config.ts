// Server settings; each can be overridden by an environment variable.

export interface ServerConfig {
  /** OAuth client the app identifies itself with at log-in. */
  clientId: string;
  clientSecret: string;
  /** Origins allowed to call the REST interface from a browser. */
  corsOrigins: (string | RegExp)[];
  /** Development mode exposes the /dev endpoints: e-mail outbox, re-seed, route and setting changes. */
  devMode: boolean;
  /** Base address the stored photos are served from; derived from the request when unset. */
  publicUrl: string | undefined;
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
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// The app runs on a localhost port during development; any such port is allowed.
const LOCALHOST_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const extraOrigins = list(env['ZEMBO_CORS_ORIGINS']);
  return {
    clientId: env['ZEMBO_CLIENT_ID'] ?? 'mnshg_crj',
    clientSecret: env['ZEMBO_CLIENT_SECRET'] ?? 'zembohomeworkhelp',
    corsOrigins: [LOCALHOST_ORIGIN, 'capacitor://localhost', 'ionic://localhost', ...extraOrigins],
    devMode: (env['ZEMBO_DEV'] ?? (env['NODE_ENV'] === 'production' ? '0' : '1')) === '1',
    publicUrl: env['ZEMBO_PUBLIC_URL']?.replace(/\/+$/, '') || undefined,
    uploadDir: env['ZEMBO_UPLOAD_DIR'] ?? 'server/data/uploads',
    uploadLimitBytes: Number(env['ZEMBO_UPLOAD_LIMIT'] ?? 5 * 1024 * 1024),
    linkBase: env['ZEMBO_LINK_BASE'] ?? 'zembo://',
    webLinkBase: (env['ZEMBO_WEB_LINK_BASE'] ?? 'http://localhost:8100').replace(/\/+$/, '') + '/',
    tempPasswordMinutes: Number(env['ZEMBO_TEMP_PASSWORD_MINUTES'] ?? 60),
    verifiedAwardCoins: Number(env['ZEMBO_VERIFIED_AWARD'] ?? 5),
  };
}
