import { browserSchemeOf, originOf, schemeOf, unambiguousOriginOf, wrappedUrlOf } from './uri';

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

  it.each<[string, string | null]>([
    ['blob:https://portal.sorvanti.com/6f1c', 'https://portal.sorvanti.com/6f1c'],
    [' BLOB:https://a.example/1', 'https://a.example/1'],
    ['filesystem:https://a.example/temporary/x', 'https://a.example/temporary/x'],
    ['bl\tob:null/1', 'null/1'],
    ['blob:', ''],
    ['https://a.example/blob:x', null],
    ['data:text/plain,blob:x', null],
  ])('wrappedUrlOf(%j) is %j', (url, inner) => {
    expect(wrappedUrlOf(url)).toBe(inner);
  });

  it.each<[string, string | null]>([
    ['https://portal.sorvanti.com/6f1c', 'https://portal.sorvanti.com'],
    ['HTTP://Portal.Sorvanti.com:8080/x?a=\\b', 'http://portal.sorvanti.com'],
    ['https://sorvanti.com@evil.example/', null],
    ['https://evil.example\\@sorvanti.com/', null],
    ['https:\\\\evil.example\\sorvanti.com', null],
    ['https://portal.sorvanti%2Ecom/', null],
    ['https:evil.example/x', null],
    ['https:///evil.example/', null],
    ['file:///data/x', null],
    ['null/6f1c', null],
    ['', null],
  ])('unambiguousOriginOf(%j) is %j', (url, origin) => {
    expect(unambiguousOriginOf(url)).toBe(origin);
  });
});
