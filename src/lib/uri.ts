// Reading URLs: every place in the app that needs a URL's scheme, host or origin asks here.

export interface ParsedUri {
  /** Lower case. */
  scheme: string;
  /** Lower case; empty without an authority or with an empty one. */
  host: string;
  /** Null without an "@" in the authority. */
  userinfo: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const SCHEME_NAME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** Scheme and authority of a hierarchical URL, read loosely: the authority up to "/", "?" or "#". */
const CONTROL = /[\u0000-\u001f\u007f]/;
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const PORT = /^[0-9]*$/;
const HEX16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

/**
 * Splits an absolute URI into scheme and authority, strictly by RFC 3986 up to the end of the
 * authority; answers null for text it rejects. The path, query and fragment decide nothing here,
 * so they may hold any character but a control character: the engine reports its URLs with
 * characters such as "[", "|" or "%" left as they stand in the page ("?ids[]=1"), and such
 * characters cannot move the host. Nothing is normalised except the case of scheme and host.
 */
export function parseUri(text: string): ParsedUri | null {
  if (CONTROL.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[0];
  if (scheme === undefined) return null;
  const rest = text.slice(scheme.length);
  const uri: ParsedUri = {
    scheme: scheme.slice(0, -1).toLowerCase(),
    host: '',
    userinfo: null,
  };
  if (!rest.startsWith('//')) return uri;

  const end = rest.slice(2).search(/[/?#]/);
  const authority = end === -1 ? rest.slice(2) : rest.slice(2, 2 + end);
  let hostPort = authority;
  const at = authority.lastIndexOf('@');
  if (at !== -1) {
    const userinfo = authority.slice(0, at);
    if (!USERINFO.test(userinfo)) return null;
    uri.userinfo = userinfo;
    hostPort = authority.slice(at + 1);
  }

  let host: string;
  let afterHost: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) return null;
    const literal = hostPort.slice(1, close);
    if (!isIPv6(literal) && !IP_FUTURE.test(literal)) return null;
    host = hostPort.slice(0, close + 1);
    afterHost = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    afterHost = colon === -1 ? '' : hostPort.slice(colon);
    if (!REG_NAME.test(host)) return null;
  }
  if (afterHost !== '' && !(afterHost.startsWith(':') && PORT.test(afterHost.slice(1)))) {
    return null;
  }
  uri.host = host.toLowerCase();
  return uri;
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // Only the very last group may be a dotted IPv4 address.
  const last = groups[groups.length - 1]?.at(-1);
  let count = all.length;
  if (last !== undefined && last.includes('.')) {
    const octets = last.split('.');
    if (octets.length !== 4 || !octets.every((octet) => DEC_OCTET.test(octet))) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => HEX16.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** The scheme of an absolute URI, in lower case ("TEL:123" → "tel"); null when it has none. */
export function schemeOf(text: string): string | null {
  return SCHEME_NAME.exec(text)?.[1]?.toLowerCase() ?? null;
}

/**
 * The scheme of an address as a browser reads it before it loads it, in lower case: leading
 * control characters and spaces are dropped and tabs and line breaks anywhere are ignored
 * (" JavaScript:x" and "java\nscript:x" both have "javascript"); null when it has none.
 */
export function browserSchemeOf(text: string): string | null {
  return schemeOf(text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
}
