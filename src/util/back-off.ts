/**
 * The wait before back-off attempt `step` (0 first): a random point in the upper half of a delay that doubles from
 * `firstMs` up to `maxMs`, so that phones dropped together by one server restart do not all come back at once.
 */
export function backOffDelay(step: number, firstMs: number, maxMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, firstMs * 2 ** step);
  return ceiling / 2 + (random() * ceiling) / 2;
}
