/**
 * Describes the handle startCluster resolves to once nginx answers; i counts from 0, so kill(0)
 * ends instance-1.
 */
export interface RunningCluster {
  url: string;
  nginxUrl: string;
  databaseUrl: string;
  redisUrl: string;
  instances: { id: string; port: number; url: string }[];
  pid(i: number): number | undefined;
  kill(i: number): void;
  start(i: number): Promise<void>;
  stop(): Promise<void>;
}
export function startCluster(options?: {
  instances?: number;
  port?: number;
  /**
   * Defaults to port + 1: with port 8080, three instances take 8081 to 8083.
   */
  firstInstancePort?: number;
  env?: Record<string, string>;
  log?: (line: string) => void;
  output?: 'relay' | 'ignore';
  postgresSettings?: Record<string, string | number>;
}): Promise<RunningCluster>;
