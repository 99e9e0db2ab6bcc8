/**
 * The wall clock in microseconds since the epoch. Where the platform has a high-resolution clock
 * (`performance.timeOrigin`, the wall-clock time at which the app started, and
 * `performance.now()`, the time since then, both in milliseconds with a fraction), the two give
 * microseconds; elsewhere the wall clock's milliseconds, in microseconds. The first keeps counting
 * from the start when the system clock is set while the app runs; the second follows it.
 */
export function wallClockMicros(): number {
  const clock = globalThis.performance as Partial<Performance> | undefined;
  const origin = clock?.timeOrigin;
  if (typeof origin === 'number' && origin > 0 && typeof clock?.now === 'function') {
    return Math.floor((origin + clock.now()) * 1000);
  }
  return Date.now() * 1000;
}
