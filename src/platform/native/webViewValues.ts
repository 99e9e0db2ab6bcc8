/** Small conversions between the engine's event values and the app's. */

/** The engine reports progress as a fraction 0..1; the app reads whole percent 0..100. */
export function toPercent(fraction: unknown): number | undefined {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return undefined;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}
