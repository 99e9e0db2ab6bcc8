/**
 * The wall clock in microseconds since the epoch: the system clock's milliseconds (`Date.now()`),
 * which follow the clock when it is set while the app runs (back or forward), plus the fraction
 * of a millisecond that the platform's high-resolution clock gives (`performance.timeOrigin +
 * performance.now()`, which keeps counting from the start and so never sees the clock set). The
 * fraction only refines the millisecond: the answer never leaves the system clock's millisecond.
 * Without a high-resolution clock the fraction is 0.
 */
export function wallClockMicros(): number {
  return Date.now() * 1000 + subMillisecondMicros();
}

/** The high-resolution clock's fraction of a millisecond, in whole microseconds (0 to 999). */
function subMillisecondMicros(): number {
  const clock = globalThis.performance as Partial<Performance> | undefined;
  if (typeof clock?.now !== 'function') return 0;
  const origin = typeof clock.timeOrigin === 'number' ? clock.timeOrigin : 0;
  const reading = origin + clock.now();
  if (!Number.isFinite(reading)) return 0;
  return Math.floor((reading - Math.floor(reading)) * 1000);
}
