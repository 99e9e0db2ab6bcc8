import type { WallClock } from '../clock';
import { wallClockMicros } from '../systemClock';

// The computer's clock, like the phone's: the browser gives its fraction of a millisecond
// coarsened (to some microseconds), but finer than milliseconds.
export const browserWallClock: WallClock = {
  nowMicros: wallClockMicros,
};
