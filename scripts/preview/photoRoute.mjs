// @ts-check
// The engine's photo desk: how a photo the member picked reaches the page that asked for it,
// the way a page takes its own data. The app's page hands the bytes over (a POST with this run's
// secret, naming the engine's id of the document and its origin) and gets a path; the page's
// bridge fetches that path from its own origin, once. A phone's web view reads the picked file
// itself; this stands in for that without putting the photo into a script.
//
// What the engine hands out and to whom:
//  - a token is 256 random bits, good for one fetch, for PHOTO_TTL_MS at most;
//  - only the document it was made for may fetch it: a same-origin fetch (the browser's
//    Sec-Fetch-* headers, which no page can set) to the origin it was made for, naming the
//    document (PHOTO_DOC_HEADER); anything else is refused, and burns the token;
//  - the app drops the tokens of a document once its frame shows another (DELETE);
//  - a guessed token, a used one, an expired one: 404, like any path the engine does not serve.
// A page may probe the desk (GET of PHOTO_PATH itself) to learn whether its policy lets it fetch.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const {
  PHOTO_DOC_HEADER,
  PHOTO_ORIGIN_HEADER,
  PHOTO_PATH,
  PHOTO_SECRET_HEADER,
} = require('../../src/platform/web/pageBridge/pageScript.js');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/**
 * @typedef {{
 *   bytes: Buffer,
 *   type: string,
 *   doc: string,
 *   host: string,
 *   expires: number,
 * }} Held
 */

export { PHOTO_PATH };
export const PHOTO_TTL_MS = 60_000;
const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
/** Photos held at a time; the oldest goes first. */
const MAX_HELD = 8;
const DOC_ID = /^[0-9a-z-]{1,64}$/i;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;

/** @param {string} a @param {string} b */
function sameSecret(a, b) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** @param {Request} req @param {string} name */
const header = (req, name) => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
};

/**
 * @param {{
 *   secret: string,
 *   appOrigins: string[],
 *   isEngineOrigin(origin: string): boolean,
 *   ttlMs?: number,
 *   now?: () => number,
 * }} options
 */
export function createPhotoRoute({
  secret,
  appOrigins,
  isEngineOrigin,
  ttlMs = PHOTO_TTL_MS,
  now = Date.now,
}) {
  /** @type {Map<string, Held>} token → photo */
  const held = new Map();

  const sweep = () => {
    const time = now();
    for (const [token, photo] of held) if (photo.expires <= time) held.delete(token);
  };

  /** @param {Request} req @returns {Record<string, string>} */
  function cors(req) {
    const origin = header(req, 'origin');
    return appOrigins.includes(origin)
      ? {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'POST, DELETE',
          'access-control-allow-headers': [
            'content-type',
            PHOTO_SECRET_HEADER,
            PHOTO_DOC_HEADER,
            PHOTO_ORIGIN_HEADER,
          ].join(', '),
          vary: 'origin',
        }
      : {};
  }

  /**
   * @param {Response} res
   * @param {number} status
   * @param {Record<string, string>} [headers]
   * @param {string} [body]
   */
  function reply(res, status, headers = {}, body = '') {
    res.writeHead(status, { 'cache-control': 'no-store', ...headers });
    res.end(body);
  }

  /** The app's own requests: its page's origin and this run's secret. */
  function fromApp(/** @type {Request} */ req) {
    return (
      'access-control-allow-origin' in cors(req) &&
      sameSecret(header(req, PHOTO_SECRET_HEADER), secret)
    );
  }

  /** @param {Request} req @param {Response} res */
  function keep(req, res) {
    const headers = cors(req);
    const doc = header(req, PHOTO_DOC_HEADER);
    const origin = header(req, PHOTO_ORIGIN_HEADER);
    if (!fromApp(req)) return reply(res, 403, headers);
    if (!DOC_ID.test(doc) || !isEngineOrigin(origin)) return reply(res, 400, headers);
    const type = header(req, 'content-type').split(';')[0]?.trim() ?? '';
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= MAX_PHOTO_BYTES) chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      if (size > MAX_PHOTO_BYTES) return reply(res, 413, headers);
      sweep();
      while (held.size >= MAX_HELD) {
        const oldest = held.keys().next().value;
        if (oldest === undefined) break;
        held.delete(oldest);
      }
      const token = randomBytes(32).toString('base64url');
      held.set(token, {
        bytes: Buffer.concat(chunks, Math.min(size, MAX_PHOTO_BYTES)),
        type: CONTENT_TYPE.test(type) ? type : 'application/octet-stream',
        doc,
        host: new URL(origin).host,
        expires: now() + ttlMs,
      });
      reply(
        res,
        201,
        { ...headers, 'content-type': 'application/json' },
        JSON.stringify({ path: PHOTO_PATH + token }),
      );
    });
  }

  /** @param {Request} req @param {Response} res */
  function revoke(req, res) {
    const headers = cors(req);
    if (!fromApp(req)) return reply(res, 403, headers);
    const keepDoc = header(req, PHOTO_DOC_HEADER);
    for (const [token, photo] of held) if (photo.doc !== keepDoc) held.delete(token);
    reply(res, 204, headers);
  }

  /** @param {Request} req @param {Response} res @param {string} token */
  function give(req, res, token) {
    sweep();
    const photo = TOKEN.test(token) ? held.get(token) : undefined;
    // Seen once, it is gone, whoever asked: a token shown anywhere else is no longer the page's.
    if (photo) held.delete(token);
    const fromItsDocument =
      photo !== undefined &&
      (req.headers.host ?? '').toLowerCase() === photo.host &&
      header(req, 'sec-fetch-site') === 'same-origin' &&
      ['cors', 'same-origin'].includes(header(req, 'sec-fetch-mode')) &&
      header(req, 'sec-fetch-dest') === 'empty' &&
      header(req, PHOTO_DOC_HEADER) === photo.doc;
    if (!photo || !fromItsDocument) return reply(res, 404, { 'content-type': 'text/plain' });
    res.writeHead(200, {
      'content-type': photo.type,
      'content-length': String(photo.bytes.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
    res.end(req.method === 'HEAD' ? undefined : photo.bytes);
  }

  return {
    /** @param {string} path */
    handles: (path) => path === PHOTO_PATH || path.startsWith(PHOTO_PATH),
    /** @param {Request} req @param {Response} res @param {string} path */
    handle(req, res, path) {
      const method = req.method ?? 'GET';
      if (path === PHOTO_PATH) {
        if (method === 'OPTIONS') return reply(res, 204, cors(req));
        if (method === 'POST') return keep(req, res);
        if (method === 'DELETE') return revoke(req, res);
        // The page's probe: its policy let it fetch from here.
        if (method === 'GET' || method === 'HEAD') return reply(res, 204);
        return reply(res, 405);
      }
      if (method !== 'GET') return reply(res, 405);
      give(req, res, path.slice(PHOTO_PATH.length));
    },
    /** How many photos are held; for the tests. */
    get size() {
      return held.size;
    },
    close() {
      held.clear();
    },
  };
}
