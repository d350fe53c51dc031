export const REDIS_SERVER: string;
export function ensureRedis(deps?: Record<string, unknown>): string | null;
export interface ThrowawayRedis {
  url: string;
  port: number;
  dir: string;
  pid: number;
  stop(): Promise<void>;
}
export function startThrowawayRedis(options?: { port?: number; log?: boolean }): Promise<ThrowawayRedis>;
