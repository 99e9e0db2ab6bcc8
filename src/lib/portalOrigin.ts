// Origins read from text the way the browser's URL parser reads them, so that no text passes for
// the portal's when the engine would load another site ("https://evil.example\@sorvanti.com/"
// is evil.example's). Hand-written: the app's JavaScript engine has no complete URL class. The
// web engine's own guard (PortalGuard.java in the app's native module, modules/sorvanti-engine)
// applies the same rule; both are tested on one table of cases, portalOriginCases.txt.

import { schemeOf } from './uri';
import { isHostWithinDomain } from '../../config/portalSettings';

type HostKind = 'domain' | 'ipv4' | 'ipv6' | 'unchecked';

interface Origin {
  scheme: string;
  /** ASCII lower case; dotted for IP v4, in brackets for IP v6; empty when unchecked. */
  host: string;
  kind: HostKind;
  /** Empty for the scheme's default port. */
  port: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
  ws: '80',
  wss: '443',
  ftp: '21',
};
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const TABS_AND_NEWLINES = /[\t\n\r]/g;
const FORBIDDEN_IN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
const PUNYCODE_LABEL = /(?:^|\.)xn--/;
const TOO_LARGE = 2 ** 32;

/**
 * Whether the origin of a text (an origin as an engine reports it, or any URL) is the portal's:
 * the scheme of the login URL and a host equal to the portal domain or within it at a label
 * boundary; the port is not compared. Host names this reader cannot check as the URL parser would
 * (Unicode, or punycode labels outside the portal domain) are never the portal's.
 */
export function isPortalOrigin(text: string, portalLoginUrl: string, portalDomain: string) {
  if (typeof portalLoginUrl !== 'string' || typeof portalDomain !== 'string') return false;
  const scheme = schemeOf(portalLoginUrl);
  const origin = typeof text === 'string' ? readOrigin(text) : null;
  if (origin === null || scheme === null || origin.scheme !== scheme) return false;
  const domain = dropTrailingDots(portalDomain.toLowerCase());
  if (origin.kind === 'ipv4') return origin.host === domain;
  // A portal at an IP address has no names within it: "127.0.0.1.." is a name, not the address.
  if (origin.kind !== 'domain' || endsInNumber(domain)) return false;
  if (!isHostWithinDomain(origin.host, domain)) return false;
  const name = dropTrailingDots(origin.host);
  return !PUNYCODE_LABEL.test(name.slice(0, name.length - domain.length));
}

/** Host names of ASCII letters, digits and hyphens in non-empty labels, one trailing dot allowed. */
const LETTERS_DIGITS_HYPHENS = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?$/;

/**
 * Whether a link from outside the app names a portal page by its host name alone: a portal
 * origin (isPortalOrigin: the scheme, a host within the portal domain at a label boundary, a port
 * from 0 to 65535, no punycode label below the domain) whose host is a name of letters, digits
 * and hyphens in non-empty labels; so no IP address, no Unicode and none of the other characters
 * the URL parser lets through in a name ("a!b", "a_b").
 */
export function isPortalHostNameOrigin(text: string, scheme: string, portalDomain: string) {
  if (!isPortalOrigin(text, `${scheme}://${portalDomain}/`, portalDomain)) return false;
  const origin = readOrigin(text);
  return origin !== null && origin.kind === 'domain' && LETTERS_DIGITS_HYPHENS.test(origin.host);
}

/**
 * The origin of a text as the URL parser serialises it ("https://host[:port]"), for http, https,
 * ws, wss and ftp URLs and blob URLs of http(s) ones; null for any other (an opaque origin, or
 * text the parser rejects), and for host names this reader cannot check (Unicode, punycode).
 */
export function originOf(text: string): string | null {
  const origin = typeof text === 'string' ? readOrigin(text) : null;
  if (origin === null || origin.kind === 'unchecked' || PUNYCODE_LABEL.test(origin.host)) {
    return null;
  }
  return `${origin.scheme}://${origin.host}${origin.port === '' ? '' : `:${origin.port}`}`;
}

function readOrigin(text: string, insideBlob = false): Origin | null {
  const input = trimControlsAndSpaces(text).replace(TABS_AND_NEWLINES, '');
  const schemeName = SCHEME.exec(input)?.[1];
  if (schemeName === undefined) return null;
  const scheme = schemeName.toLowerCase();
  const rest = input.slice(schemeName.length + 1);
  if (scheme === 'blob' && !insideBlob) {
    // A blob URL has the origin of the http or https URL it carries.
    const inner = readOrigin(encodeControls(upTo(rest, /[?#]/)), true);
    return inner !== null && (inner.scheme === 'http' || inner.scheme === 'https') ? inner : null;
  }
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;

  // Any run of slashes and backslashes may stand between the scheme and the authority.
  const authority = upTo(rest.replace(/^[/\\]+/, ''), /[/\\?#]/);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = portColon(hostAndPort);
  const hostText = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
  const portText = colon === -1 ? '' : hostAndPort.slice(colon + 1);
  if (hostText === '' || !/^[0-9]*$/.test(portText)) return null;
  const portNumber = portText === '' ? null : Number(portText);
  if (portNumber !== null && portNumber > 65535) return null;
  const host = readHost(hostText);
  if (host === null) return null;
  const port = portNumber === null || String(portNumber) === defaultPort ? '' : String(portNumber);
  return { scheme, ...host, port };
}

/** The first colon outside brackets, which ends the host; -1 without one. */
function portColon(text: string): number {
  let inBrackets = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '[') inBrackets = true;
    else if (c === ']') inBrackets = false;
    else if (c === ':' && !inBrackets) return i;
  }
  return -1;
}

function readHost(text: string): Pick<Origin, 'host' | 'kind'> | null {
  if (text.startsWith('[')) {
    const address = text.endsWith(']') ? readIPv6(text.slice(1, -1)) : null;
    return address === null ? null : { host: `[${address}]`, kind: 'ipv6' };
  }
  const decoded = text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  // Beyond ASCII the parser maps names by Unicode's IDNA tables, which the app does not carry.
  if (/[^\u0000-\u007f]/.test(decoded)) return { host: '', kind: 'unchecked' };
  const host = decoded.toLowerCase();
  if (FORBIDDEN_IN_DOMAIN.test(host)) return null;
  if (endsInNumber(host)) {
    const address = readIPv4(host);
    return address === null ? null : { host: address, kind: 'ipv4' };
  }
  return { host, kind: 'domain' };
}

function endsInNumber(host: string): boolean {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '') {
    if (parts.length === 1) return false;
    parts.pop();
  }
  const last = parts[parts.length - 1] ?? '';
  return (last !== '' && /^[0-9]+$/.test(last)) || ipv4Number(last) !== null;
}

/** An IP v4 address in any form the URL parser takes ("0x7f.1"), dotted; null for none. */
function readIPv4(host: string): string | null {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const value = ipv4Number(part);
    if (value === null) return null;
    numbers.push(value);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((value) => value > 255) || last >= 256 ** (4 - numbers.length)) return null;
  const address = numbers.reduce((sum, value, i) => sum + value * 256 ** (3 - i), last);
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** A part of an IP v4 address: decimal, 0x hexadecimal or 0 octal; null when it is none. */
function ipv4Number(part: string): number | null {
  if (part === '') return null;
  let radix = 10;
  let digits = part;
  if (/^0x/i.test(part)) {
    radix = 16;
    digits = part.slice(2);
  } else if (part.length >= 2 && part.startsWith('0')) {
    radix = 8;
    digits = part.slice(1);
  }
  if (digits === '') return 0;
  const pattern = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!pattern.test(digits)) return null;
  let value = 0;
  for (const digit of digits) {
    // From 2^32 up no address is valid; counting stops there.
    value = Math.min(TOO_LARGE, value * radix + parseInt(digit, radix));
  }
  return value;
}

/** An IP v6 address in brackets, compressed as the URL parser writes it; null when malformed. */
function readIPv6(text: string): string | null {
  const pieces = parseIPv6(text);
  if (pieces === null) return null;
  // The first longest run of two or more zero pieces becomes "::".
  let runStart = -1;
  let runLength = 1;
  for (let i = 0; i < 8;) {
    let end = i;
    while (end < 8 && pieces[end] === 0) end += 1;
    if (end - i > runLength) {
      runStart = i;
      runLength = end - i;
    }
    i = end === i ? i + 1 : end;
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (runStart === -1) return hex.join(':');
  return `${hex.slice(0, runStart).join(':')}::${hex.slice(runStart + runLength).join(':')}`;
}

function parseIPv6(text: string): number[] | null {
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let piece = 0;
  let compress: number | null = null;
  let i = 0;
  const at = (index: number) => text[index] ?? '';
  if (at(0) === ':') {
    if (at(1) !== ':') return null;
    i = 2;
    piece = 1;
    compress = 1;
  }
  while (i < text.length) {
    if (piece === 8) return null;
    if (at(i) === ':') {
      if (compress !== null) return null;
      i += 1;
      piece += 1;
      compress = piece;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && /^[0-9a-f]$/i.test(at(i))) {
      value = value * 16 + parseInt(at(i), 16);
      i += 1;
      length += 1;
    }
    if (at(i) === '.') {
      if (length === 0 || piece > 6) return null;
      i -= length;
      let numbersSeen = 0;
      while (i < text.length) {
        if (numbersSeen > 0) {
          if (at(i) !== '.' || numbersSeen >= 4) return null;
          i += 1;
        }
        if (!/^[0-9]$/.test(at(i))) return null;
        let number: number | null = null;
        while (/^[0-9]$/.test(at(i))) {
          const digit = Number(at(i));
          if (number === 0) return null;
          number = number === null ? digit : number * 10 + digit;
          if (number > 255) return null;
          i += 1;
        }
        address[piece] = (address[piece] ?? 0) * 0x100 + (number ?? 0);
        numbersSeen += 1;
        if (numbersSeen === 2 || numbersSeen === 4) piece += 1;
      }
      if (numbersSeen !== 4) return null;
      break;
    }
    if (at(i) === ':') {
      i += 1;
      if (i === text.length) return null;
    } else if (i < text.length) {
      return null;
    }
    address[piece] = value;
    piece += 1;
  }
  if (compress !== null) {
    let swaps = piece - compress;
    piece = 7;
    while (piece !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      [address[piece], address[other]] = [address[other] ?? 0, address[piece] ?? 0];
      piece -= 1;
      swaps -= 1;
    }
  } else if (piece !== 8) {
    return null;
  }
  return address;
}

/** Control characters as the URL parser leaves them in a blob URL's path: percent-encoded. */
function encodeControls(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** The text without leading and trailing C0 controls and spaces (in linear time, unlike a regex). */
function trimControlsAndSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end);
}

function upTo(text: string, stops: RegExp): string {
  const end = text.search(stops);
  return end === -1 ? text : text.slice(0, end);
}

function dropTrailingDots(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '.') end -= 1;
  return text.slice(0, end);
}
