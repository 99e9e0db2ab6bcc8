import type { WallClock } from '../clock';

export const systemWallClock: WallClock = {
  // The system's wall clock, as the user sets it (not a monotonic clock).
  nowMicros: () => Date.now() * 1000,
};
