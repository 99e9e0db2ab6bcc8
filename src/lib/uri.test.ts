import { browserSchemeOf, schemeOf } from './uri';

describe('reading a URL', () => {
  it.each<[string, string | null, string | null]>([
    ['https://portal.sorvanti.com/login', 'https', 'https'],
    ['TEL:+4930123456', 'tel', 'tel'],
    ['view-source:https://x', 'view-source', 'view-source'],
    ['a.b+c-d:x', 'a.b+c-d', 'a.b+c-d'],
    // the address bar's reading: blanks before it and line breaks or tabs inside do not count
    [' JavaScript:alert(1)', null, 'javascript'],
    ['\u0000\u001f data:text/html,x', null, 'data'],
    ['java\nscr\tipt:alert(1)', null, 'javascript'],
    ['da\r\nta:text/html,x', null, 'data'],
    // no scheme
    ['/login', null, null],
    ['1tel:123', null, null],
    ['portal.sorvanti.com', null, null],
    ['', null, null],
    ['\u00a0javascript:x', null, null],
  ])('%j has the scheme %j, for a browser %j', (url, scheme, browserScheme) => {
    expect(schemeOf(url)).toBe(scheme);
    expect(browserSchemeOf(url)).toBe(browserScheme);
  });
});
