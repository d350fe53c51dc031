export const NGINX: string;
export function ensureNginx(deps?: Record<string, unknown>): string | null;
export function renderSite(site: string, options: { host: string; port: number; instances: number[] }): string;
export interface ThrowawayNginx {
  url: string;
  port: number;
  dir: string;
  pid: number;
  stop(): Promise<void>;
}
export function startThrowawayNginx(options: {
  instances: number[];
  port?: number;
  host?: string;
}): Promise<ThrowawayNginx>;
