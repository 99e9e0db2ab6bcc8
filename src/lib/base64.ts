const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const PAD = 0x3d;
/** Characters turned into text per String.fromCharCode call: small slices are the fastest. */
const TEXT_SLICE = 0x400;

/**
 * Standard base64 of bytes (RFC 4648, padded), in plain JavaScript: Hermes has no typed-array
 * encoder, and a file is handed to pages piece by piece through it.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = CODES[n >>> 18]!;
    out[o++] = CODES[(n >>> 12) & 63]!;
    out[o++] = CODES[(n >>> 6) & 63]!;
    out[o++] = CODES[n & 63]!;
  }
  if (i < length) {
    const rest = length - i;
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = CODES[n >>> 18]!;
    out[o++] = CODES[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? CODES[(n >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  const parts: string[] = [];
  for (let at = 0; at < out.length; at += TEXT_SLICE) {
    parts.push(String.fromCharCode.apply(null, out.subarray(at, at + TEXT_SLICE) as never));
  }
  return parts.join('');
}
