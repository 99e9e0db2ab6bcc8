import { argbToCss, isArgb, withAlpha } from './color';

describe('colours', () => {
  it.each<[number, string]>([
    [0xffffffff, '#FFFFFF'],
    [0xff1e3a8a, '#1E3A8A'],
    [0x80000000, '#00000080'],
    [0x1a2563eb, '#2563EB1A'],
    [-1, '#FFFFFF'],
    [0, '#00000000'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each<[unknown, boolean]>([
    [0xffffffff, true],
    [-0x80000000, true],
    [0, true],
    [Number.NaN, false],
    [0.5, false],
    [2 ** 32, false],
    [-0x80000001, false],
    ['#fff', false],
  ])('isArgb(%s) is %s', (value, answer) => {
    expect(isArgb(value)).toBe(answer);
  });

  it.each<[string, number, string]>([
    ['#1E3A8A', 0.12, 'rgba(30, 58, 138, 0.12)'],
    ['#ffffff', 0.06, 'rgba(255, 255, 255, 0.06)'],
    ['rgba(28, 27, 31, 0.38)', 0.12, 'rgba(28, 27, 31, 0.38)'],
    ['#FFF', 0.5, '#FFF'],
  ])('withAlpha(%s, %s) is %s', (color, alpha, css) => {
    expect(withAlpha(color, alpha)).toBe(css);
  });
});
