/** Width of the filled part of a five-star strip, in whole percent, for a rating from 0 to 5. */
export function starPercent(rating: unknown): number {
  const value = Number(rating);
  if (!Number.isFinite(value)) return 0;
  const percent = (Math.min(5, Math.max(0, value)) / 5) * 100;
  // Judge halves on the decimal value, not on its binary approximation (2.525 is 50.5 %, not 50.4999... %).
  return Math.round(Number(percent.toFixed(9)));
}
