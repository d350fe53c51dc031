/** A response-time option as the server sends it. */
export interface SpeedOption {
  guid: string;
  name: string;
  coin_value: number;
  description: string;
  active?: unknown;
}
