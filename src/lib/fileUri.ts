// Characters that may stand unencoded in a path segment besides the unreserved ones
// (RFC 3986 pchar: sub-delims, ":" and "@"). encodeURIComponent escapes these, so they are put
// back; it already leaves the unreserved set and ! ' ( ) * alone.
const SEGMENT_SAFE_ESCAPES = /%(24|26|2B|2C|3B|3D|3A|40)/g;

function encodeSegment(segment: string): string {
  // UTF-8 with upper-case hex; throws a URIError on a lone surrogate, which no real path holds.
  return encodeURIComponent(segment).replace(SEGMENT_SAFE_ESCAPES, (escape) =>
    decodeURIComponent(escape),
  );
}

/**
 * A local absolute path as a "file" URI with an empty authority (RFC 8089), each segment
 * percent-encoded: /data/cache/bill 1.jpg becomes file:///data/cache/bill%201.jpg.
 */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error('Only an absolute path has a file URI');
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}

/** The path of a "file" URI with an empty authority (file:///a/b%20c.jpg), or null. */
export function pathOfFileUri(uri: string): string | null {
  const match = /^file:\/\/(\/[^?#]*)$/i.exec(uri);
  if (!match) return null;
  try {
    return match[1]!
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return null;
  }
}
