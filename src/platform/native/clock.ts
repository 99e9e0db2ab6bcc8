import type { WallClock } from '../clock';
import { wallClockMicros } from '../systemClock';

export const systemWallClock: WallClock = {
  nowMicros: wallClockMicros,
};
