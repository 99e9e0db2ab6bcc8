import { originOf, toPercent } from './webViewValues';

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

  it.each<[unknown, string | undefined]>([
    ['https://portal.sorvanti.com/login?x=1', 'https://portal.sorvanti.com'],
    ['https://portal.sorvanti.com', 'https://portal.sorvanti.com'],
    ['HTTPS://Portal.Sorvanti.com:443/a', 'https://portal.sorvanti.com'],
    ['http://10.0.2.2:8080/login', 'http://10.0.2.2:8080'],
    ['https://user:pw@portal.sorvanti.com/', 'https://portal.sorvanti.com'],
    ['https://evil.example#@portal.sorvanti.com', 'https://evil.example'],
    ['about:blank', undefined],
    ['null', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('originOf(%j) is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
