/** The image formats a bill photo comes in, told by a file's first bytes. */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic';

/** How many leading bytes imageKindOf needs. */
export const IMAGE_HEADER_BYTES = 12;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * The image format of a file by its leading bytes (its signature), or null when they are no image
 * the app takes: what a sender says of its file is not trusted. The native module's check
 * (SharedPhotos.java) answers the same table of cases, imageSignatureCases.txt.
 */
export function imageKindOf(head: Uint8Array): ImageKind | null {
  if (head.length < IMAGE_HEADER_BYTES) return null;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (
    ascii(head, 4, 8) === 'ftyp' &&
    /^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(ascii(head, 8, 12))
  ) {
    return 'heic';
  }
  return null;
}
