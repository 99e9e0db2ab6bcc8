import { toPercent } from './webViewValues';

describe('webViewValues', () => {
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [0.1, 10],
    [0.396, 40],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, undefined],
    ['0.5', undefined],
  ])('toPercent(%s) is %s', (fraction, percent) => {
    expect(toPercent(fraction)).toBe(percent);
  });
});
