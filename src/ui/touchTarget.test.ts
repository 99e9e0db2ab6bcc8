/*
 * Pins touchTargetSlop first by exact slops for chosen sizes and rooms, then by bounds that must
 * hold over a range of sizes.
 */
import { MIN_TOUCH_TARGET, touchTargetSlop } from './touchTarget';

describe('touch targets of 48 × 48', () => {
  it.each([
    ['a small button', 53, 22, {}, { top: 13, bottom: 13, left: 0, right: 0 }],
    ['a 16 icon', 16, 16, {}, { top: 16, bottom: 16, left: 16, right: 16 }],
    ['a control already large enough', 120, 56, {}, { top: 0, bottom: 0, left: 0, right: 0 }],
    ['room for 8 on the left', 16, 16, { left: 8 }, { top: 16, bottom: 16, left: 8, right: 24 }],
    ['no room on the right', 30, 48, { right: 0 }, { top: 0, bottom: 0, left: 18, right: 0 }],
    [
      'room on neither side',
      16,
      48,
      { left: 4, right: 4 },
      { top: 0, bottom: 0, left: 4, right: 4 },
    ],
  ] as const)('%s', (_case, width, height, room, slop) => {
    // Room wins over the minimum: with 4 on either side, a width of 16 reaches only 24.
    expect(touchTargetSlop(width, height, room)).toEqual(slop);
  });

  it('reaches 48 on each axis wherever there is room', () => {
    // 0 is the size useTouchTarget holds before the first layout; 60 needs no slop, so its sums
    // exceed 48.
    for (const size of [0, 1, 10, 22.5, 47, 48, 60]) {
      // Only the left is capped: size 10 lacks 38, so left gives 8 and right 30.
      const { top, bottom, left, right } = touchTargetSlop(size, size, { left: 8 });
      expect(size + top + bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      expect(size + left + right).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      expect(left).toBeLessThanOrEqual(8);
    }
  });
});
