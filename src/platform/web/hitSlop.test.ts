/*
 * Checks that slopSides turns a missing or all-zero hitSlop into null and spreads any other over
 * four sides.
 */
import { slopSides } from './hitSlop';

describe("a control's hitSlop as the preview takes it", () => {
  // Both 0 and {} become four zero sides, none above 0, hence null; sides left out beside a
  // positive one become 0.
  it.each([
    [undefined, null],
    [null, null],
    [0, null],
    [{}, null],
    [8, { top: 8, bottom: 8, left: 8, right: 8 }],
    [
      { top: 13, bottom: 13 },
      { top: 13, bottom: 13, left: 0, right: 0 },
    ],
  ] as const)('%j spans %j', (hitSlop, sides) => {
    expect(slopSides(hitSlop)).toEqual(sides);
  });
});
