import type { WallClock } from '../clock';

export const browserWallClock: WallClock = {
  // The wall clock as the computer sets it, like the phone's; milliseconds are all a page gets.
  nowMicros: () => Date.now() * 1000,
};
