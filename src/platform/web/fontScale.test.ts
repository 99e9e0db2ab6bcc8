import { fontScaleInAddress, scaledSizes, textScaling } from './fontScale';

describe("the preview's font scale", () => {
  it.each([
    ['', 1],
    ['?fontScale=1.3', 1.3],
    ['?fontScale=2', 2],
    ['?open=x&fontScale=1.5', 1.5],
    // Android's own range, 0.85 to 2.
    ['?fontScale=3', 2],
    ['?fontScale=0.5', 0.85],
    ['?fontScale=', 1],
    ['?fontScale=large', 1],
    ['?fontScale=Infinity', 1],
  ])('reads %j as %d', (search, scale) => {
    expect(fontScaleInAddress(search)).toBe(scale);
  });
});

describe('text sizes as Android draws them', () => {
  it.each([
    ['a Text of its own', {}, undefined, 2],
    ['allowFontScaling={false}', { allowFontScaling: false }, undefined, 1],
    ['a cap below the scale', { maxFontSizeMultiplier: 1.5 }, undefined, 1.5],
    ['a cap above the scale', { maxFontSizeMultiplier: 3 }, undefined, 2],
    ['a cap of 0, which is none', { maxFontSizeMultiplier: 0 }, undefined, 2],
    [
      'a Text inside one that does not scale, whatever it says',
      { allowFontScaling: true },
      { allowFontScaling: false, maxFontSizeMultiplier: undefined },
      1,
    ],
    [
      "a Text inside a capped one, taking the parent's cap",
      {},
      { allowFontScaling: true, maxFontSizeMultiplier: 1.2 },
      1.2,
    ],
    [
      'a Text inside a capped one, with a cap of its own',
      { maxFontSizeMultiplier: 1.6 },
      { allowFontScaling: true, maxFontSizeMultiplier: 1.2 },
      1.6,
    ],
  ] as const)('at scale 2: %s grows %d times', (_case, props, outer, factor) => {
    expect(textScaling(2, props, outer).factor).toBe(factor);
  });

  it('grows the size, the line height and the letter spacing alike', () => {
    expect(
      scaledSizes({ fontSize: 14, lineHeight: 14 * 1.4, letterSpacing: 0.5 }, 2, true),
    ).toEqual({ fontSize: 28, lineHeight: 14 * 1.4 * 2, letterSpacing: 1 });
  });

  it("grows an outermost Text without a size from Android's default, 14", () => {
    expect(scaledSizes({}, 1.3, true)).toEqual({ fontSize: 14 * 1.3 });
  });

  it("leaves an inner Text without a size to its parent's, already grown", () => {
    expect(scaledSizes({ color: 'red' }, 1.3, false)).toEqual({});
  });
});
