import * as fc from 'fast-check';

import { pathOfFileUri, pathToFileUri } from './fileUri';

// RFC 3986: segment = *pchar; pchar = unreserved / pct-encoded / sub-delims / ":" / "@"
const PCHAR_LITERAL = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

/** Whether the part after "file://" is "/"-separated segments of pchars only. */
function isEncodedAbsolutePath(text: string): boolean {
  if (!text.startsWith('/')) return false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === '/') continue;
    if (char === '%') {
      if (!/^[0-9A-F]{2}$/.test(text.slice(i + 1, i + 3))) return false;
      i += 2;
    } else if (!PCHAR_LITERAL.test(char)) {
      return false;
    }
  }
  return true;
}

describe('pathToFileUri', () => {
  it.each([
    ['/data/user/0/app/cache/bill 1.jpg', 'file:///data/user/0/app/cache/bill%201.jpg'],
    ['/cache/100%.jpg', 'file:///cache/100%25.jpg'],
    ['/cache/a#b?c.jpg', 'file:///cache/a%23b%3Fc.jpg'],
    ['/cache/Rechnung März.jpg', 'file:///cache/Rechnung%20M%C3%A4rz.jpg'],
    ['/cache/счёт.png', 'file:///cache/%D1%81%D1%87%D1%91%D1%82.png'],
    ['/cache/\u{1F9FE}.jpg', 'file:///cache/%F0%9F%A7%BE.jpg'],
    ["/cache/a+b,c;d=e:f@g$h&i!j'k(l)m*n~o.jpg", "file:///cache/a+b,c;d=e:f@g$h&i!j'k(l)m*n~o.jpg"],
    [
      '/cache/back\\slash[1]{2}|^`"<>.jpg',
      'file:///cache/back%5Cslash%5B1%5D%7B2%7D%7C%5E%60%22%3C%3E.jpg',
    ],
    ['/', 'file:///'],
  ])('%s', (path, uri) => {
    expect(pathToFileUri(path)).toBe(uri);
  });

  it.each(['', 'relative/bill.jpg', 'file:///cache/bill.jpg'])('refuses %j', (path) => {
    expect(() => pathToFileUri(path)).toThrow();
  });

  it('decodes back to the path and leaves nothing unencoded that a segment forbids', () => {
    const segment = fc.string({ unit: 'binary' }).map((text) => text.replaceAll('/', ''));
    const path = fc.array(segment, { maxLength: 6 }).map((segments) => `/${segments.join('/')}`);
    fc.assert(
      fc.property(path, (p) => {
        const uri = pathToFileUri(p);
        expect(uri.startsWith('file:///')).toBe(true);
        const encoded = uri.slice('file://'.length);
        expect(isEncodedAbsolutePath(encoded)).toBe(true);
        expect(decodeURIComponent(encoded)).toBe(p);
      }),
      { numRuns: 500 },
    );
  });
});

describe('pathOfFileUri', () => {
  it('reads only file URIs with an empty authority', () => {
    expect(pathOfFileUri('file:///a/b%20c.jpg')).toBe('/a/b c.jpg');
    expect(pathOfFileUri('file://evil/a')).toBeNull();
    expect(pathOfFileUri('file:///bad%E0%A4')).toBeNull();
  });
});
