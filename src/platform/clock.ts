export interface WallClock {
  /** Wall-clock time in microseconds since the epoch; may jump when the system clock is set. */
  nowMicros(): number;
}
