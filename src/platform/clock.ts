export interface WallClock {
  /**
   * Wall-clock time in microseconds since the epoch (see systemClock.ts for where it comes from
   * and how it meets a change of the system clock).
   */
  nowMicros(): number;
}
