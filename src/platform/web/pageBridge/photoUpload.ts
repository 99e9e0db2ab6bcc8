import {
  PHOTO_DOC_HEADER,
  PHOTO_ORIGIN_HEADER,
  PHOTO_PART_HEADER,
  PHOTO_PATH,
  PHOTO_SECRET_HEADER,
  PHOTO_TOKEN_HEADER,
} from './protocol';

/** Where the engine takes photos, and this run's secret for it. */
export interface PhotoDesk {
  photosUrl: string;
  secret: string;
}

/** One upload: where to, and the fetch's options (a part of the photo as its body). */
export interface UploadRequest {
  url: string;
  init: RequestInit & { headers: Record<string, string>; body: Blob };
}

/** The browser's means: a way to send the uploads, and its cryptographic source of randomness. */
export interface UploadMeans {
  /** Sends the uploads, not waiting for them; a failure is not reported (see handOverPhoto). */
  send(requests: UploadRequest[]): void;
  randomBytes(count: number): Uint8Array;
}

/**
 * The uploads' sender in a worker of the app's page: a fetch with a file's body takes the
 * browser's main thread a few milliseconds each, and that thread also carries the page's frame,
 * whose fetch of the photo should not wait for them. It gets UploadRequest lists.
 */
export const UPLOAD_WORKER_SCRIPT = `onmessage = function (event) {
  event.data.forEach(function (request) {
    fetch(request.url, request.init).then(
      function (response) { return response.body && response.body.cancel(); },
      function () {}
    );
  });
};`;

/** A part is at least this large; a photo goes in at most MAX_PARTS of them. */
const MIN_PART_BYTES = 256 * 1024;
const MAX_PARTS = 6;

/** 256 random bits as base64url text (43 characters). */
function newToken(randomBytes: UploadMeans['randomBytes']): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes = randomBytes(32);
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      text += alphabet[(value >> bits) & 63];
    }
  }
  return bits > 0 ? text + alphabet[(value << (6 - bits)) & 63] : text;
}

/**
 * Starts giving a photo to the engine for one document, and answers at once the one-time path
 * the document fetches it from: the engine answers that fetch as the bytes arrive. A browser sends
 * one request's body far slower than it receives one, so a large photo goes in a few parts at
 * once. An upload that fails fails the page's fetch, and its input stays as it was.
 */
export function handOverPhoto(
  desk: PhotoDesk,
  file: Blob,
  to: { doc: string; origin: string },
  means: UploadMeans,
): string {
  const token = newToken(means.randomBytes);
  const parts = Math.max(1, Math.min(MAX_PARTS, Math.floor(file.size / MIN_PART_BYTES)));
  const partSize = Math.ceil(file.size / parts);
  means.send(
    Array.from({ length: parts }, (_, index) => ({
      url: desk.photosUrl,
      init: {
        method: 'POST',
        headers: {
          [PHOTO_TOKEN_HEADER]: token,
          [PHOTO_SECRET_HEADER]: desk.secret,
          [PHOTO_DOC_HEADER]: to.doc,
          [PHOTO_ORIGIN_HEADER]: to.origin,
          [PHOTO_PART_HEADER]: `${index}/${parts}/${file.size}`,
          'content-type': file.type || 'application/octet-stream',
        },
        body: file.slice(index * partSize, Math.min(file.size, (index + 1) * partSize)),
      },
    })),
  );
  return `${PHOTO_PATH}${token}`;
}
