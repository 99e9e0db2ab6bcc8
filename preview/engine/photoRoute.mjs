// @ts-check
// The engine's photo desk: how a photo the member picked reaches the page that asked for it,
// the way a page takes its own data. The app's page hands the bytes over (a POST with this run's
// secret, naming the engine's id of the document and its origin) and gets a path; the page's
// bridge fetches that path from its own origin, once. A phone's web view reads the picked file
// itself; this stands in for that without putting the photo into a script.
//
// The app names the photo's token itself (256 random bits) as it starts the upload, and hands the
// page its path at once: the page's fetch is answered as the bytes arrive, so the upload and the
// page's download run side by side. A browser uploads one request's body far slower than it
// downloads one, so the app sends a large photo in a few parts at once (PHOTO_PART_HEADER: index,
// count and the whole size), which the page receives in order. What the engine hands out and to
// whom:
//  - a token is good for one fetch, for PHOTO_TTL_MS at most;
//  - only the document it was made for may fetch it: a same-origin fetch (the browser's
//    Sec-Fetch-* headers, which no page can set) to the origin it was made for, naming the
//    document (PHOTO_DOC_HEADER); anything else is refused, and burns the token;
//  - the app drops the tokens of a document once its frame shows another (DELETE);
//  - a guessed token, a used one, an expired one: 404, like any path the engine does not serve
//    (a token the app has not named yet is waited for a moment: the page's fetch may overtake the
//    app's upload; only a fetch that could be its document's waits, a few per document, so no
//    other client or page can fill the wait with guesses and crowd out the page's own);
//  - an upload that fails midway fails the page's fetch too: the page keeps its input as it was.
// A page may probe the desk (GET of PHOTO_PATH itself) to learn whether its policy lets it fetch.
import { timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const {
  PHOTO_DOC_HEADER,
  PHOTO_ORIGIN_HEADER,
  PHOTO_PART_HEADER,
  PHOTO_PATH,
  PHOTO_SECRET_HEADER,
  PHOTO_TOKEN_HEADER,
} = require('../../src/platform/web/pageBridge/pageScript.js');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/**
 * One part of a photo's upload: its bytes not yet passed to the page's fetch.
 * @typedef {{ chunks: Buffer[], started: boolean, done: boolean }} Part
 *
 * A photo being received or received, and the page's fetch it feeds (at most one), which gets
 * the parts in order: part `next` as it arrives, the later ones once it is done.
 * @typedef {{
 *   parts: Part[],
 *   next: number,
 *   total: number,
 *   received: number,
 *   state: 'receiving' | 'received' | 'failed',
 *   type: string,
 *   doc: string,
 *   host: string,
 *   expires: number,
 *   given: boolean,
 *   reader: Response | null,
 * }} Held
 */

export { PHOTO_PATH };
export const PHOTO_TTL_MS = 60_000;
const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
/** Photos held at a time; the oldest goes first. */
const MAX_HELD = 8;
const MAX_PARTS = 8;
const PART = /^(\d{1,2})\/(\d{1,2})\/(\d{1,9})$/;
/** How long a page's fetch waits for the app's upload to begin, and how many may wait. */
const ARRIVAL_WAIT_MS = 1000;
/** Spent tokens remembered, so that their replays are refused at once. */
const MAX_SPENT = 256;
/**
 * Fetches waiting at a time for one document (it asks for its photos one at a time; an answer
 * holds at most a few), and for all: a browser holds only a few requests per host open at once.
 */
const MAX_WAITING_PER_DOC = 8;
const MAX_WAITING = 1024;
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
 *   arrivalWaitMs?: number,
 *   now?: () => number,
 * }} options
 */
export function createPhotoRoute({
  secret,
  appOrigins,
  isEngineOrigin,
  ttlMs = PHOTO_TTL_MS,
  arrivalWaitMs = ARRIVAL_WAIT_MS,
  now = Date.now,
}) {
  /** @type {Set<string>} */
  const spent = new Set();
  const spend = (/** @type {string} */ token) => {
    spent.add(token);
    if (spent.size > MAX_SPENT) spent.delete(/** @type {string} */ (spent.values().next().value));
  };
  /** @type {Map<string, Held>} token → photo */
  const held = new Map();

  const sweep = () => {
    const time = now();
    for (const [token, photo] of held) if (photo.expires <= time) drop(token);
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
            PHOTO_PART_HEADER,
            PHOTO_TOKEN_HEADER,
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

  /** Pages' fetches waiting for a token the app has not named yet. */
  /** @type {Map<string, Set<() => void>>} */
  const waiting = new Map();
  let waitingCount = 0;
  /** How many of them each document has. */
  /** @type {Map<string, number>} */
  const waitingByDoc = new Map();

  /**
   * Whether a fetch is one a document's bridge makes: a same-origin fetch (the browser's
   * Sec-Fetch-* headers, which no page can set) to an engine origin, naming a document.
   * @param {Request} req
   */
  function pageOwnFetch(req) {
    return (
      isEngineOrigin(`http://${(req.headers.host ?? '').toLowerCase()}`) &&
      header(req, 'sec-fetch-site') === 'same-origin' &&
      ['cors', 'same-origin'].includes(header(req, 'sec-fetch-mode')) &&
      header(req, 'sec-fetch-dest') === 'empty' &&
      DOC_ID.test(header(req, PHOTO_DOC_HEADER))
    );
  }

  /** Drops a photo: its page's fetch, if one is reading it, fails. */
  function drop(/** @type {string} */ token) {
    const photo = held.get(token);
    held.delete(token);
    spend(token);
    if (photo) fail(photo);
  }

  /** The photo cannot be had: its page's fetch, if one is reading it, fails. */
  function fail(/** @type {Held} */ photo) {
    if (photo.state !== 'receiving') return;
    photo.state = 'failed';
    for (const part of photo.parts) part.chunks = [];
    photo.reader?.destroy();
  }

  /** Passes to the page's fetch what it may have now, in order; ends it once all is in. */
  function flush(/** @type {Held} */ photo) {
    const reader = photo.reader;
    if (reader) {
      for (;;) {
        const part = photo.parts[photo.next];
        if (!part) break;
        for (const chunk of part.chunks.splice(0)) reader.write(chunk);
        if (!part.done) return;
        photo.next += 1;
      }
    } else if (!photo.parts.every((part) => part.done)) return;
    if (photo.received !== photo.total) {
      fail(photo);
      return;
    }
    photo.state = 'received';
    if (reader) {
      reader.end();
      for (const [token, other] of held) if (other === photo) held.delete(token);
    }
  }

  /** @param {Request} req @param {Response} res @param {string} token */
  function keep(req, res, token) {
    const headers = cors(req);
    const answer = (/** @type {number} */ status) => {
      if (!res.headersSent) reply(res, status, headers);
    };
    const doc = header(req, PHOTO_DOC_HEADER);
    const origin = header(req, PHOTO_ORIGIN_HEADER);
    if (!fromApp(req)) return answer(403);
    const [, index = '', count = '', size = ''] = PART.exec(header(req, PHOTO_PART_HEADER)) ?? [];
    const [at, parts, total] = [Number(index), Number(count), Number(size)];
    const length = Number(header(req, 'content-length') || NaN);
    if (
      !TOKEN.test(token) ||
      !DOC_ID.test(doc) ||
      !isEngineOrigin(origin) ||
      !(parts >= 1 && parts <= MAX_PARTS && at < parts) ||
      !(Number.isSafeInteger(length) && length >= 0 && length <= total)
    ) {
      return answer(400);
    }
    if (total > MAX_PHOTO_BYTES) return answer(413);
    sweep();
    const host = new URL(origin).host;
    let photo = held.get(token);
    if (photo) {
      // Another part of a photo under way: of the same document, photo and shape.
      const part = photo.parts[at];
      if (
        photo.doc !== doc ||
        photo.host !== host ||
        photo.total !== total ||
        photo.parts.length !== parts ||
        !part ||
        part.started
      ) {
        return answer(400);
      }
    } else {
      while (held.size >= MAX_HELD) {
        const oldest = held.keys().next().value;
        if (oldest === undefined) break;
        drop(oldest);
      }
      const type = header(req, 'content-type').split(';')[0]?.trim() ?? '';
      photo = {
        parts: Array.from({ length: parts }, () => ({ chunks: [], started: false, done: false })),
        next: 0,
        total,
        received: 0,
        state: 'receiving',
        type: CONTENT_TYPE.test(type) ? type : 'application/octet-stream',
        doc,
        host,
        expires: now() + ttlMs,
        given: false,
        reader: null,
      };
      held.set(token, photo);
      for (const wake of waiting.get(token) ?? []) wake();
    }
    const mine = photo;
    const part = /** @type {Part} */ (mine.parts[at]);
    part.started = true;
    let partSize = 0;
    const failed = () => {
      if (held.get(token) === mine) held.delete(token);
      fail(mine);
    };
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (mine.state !== 'receiving') return;
      partSize += chunk.length;
      mine.received += chunk.length;
      if (partSize > length || mine.received > mine.total) {
        failed();
        return;
      }
      if (mine.reader && mine.next === at) mine.reader.write(chunk);
      else part.chunks.push(chunk);
    });
    req.on('error', failed);
    res.on('close', () => {
      if (!req.complete) failed();
    });
    req.on('end', () => {
      if (mine.state === 'receiving' && partSize === length) {
        part.done = true;
        flush(mine);
      } else failed();
      answer(mine.state === 'failed' ? 409 : 201);
    });
  }

  /** @param {Request} req @param {Response} res */
  function revoke(req, res) {
    const headers = cors(req);
    if (!fromApp(req)) return reply(res, 403, headers);
    const keepDoc = header(req, PHOTO_DOC_HEADER);
    for (const [token, photo] of held) if (photo.doc !== keepDoc) drop(token);
    reply(res, 204, headers);
  }

  /**
   * A page's fetch of a token the app has not named yet: it waits a moment for the upload to
   * begin (the page may have overtaken it), then is answered as any other.
   * @param {Request} req @param {Response} res @param {string} token
   */
  function waitForUpload(req, res, token) {
    const doc = header(req, PHOTO_DOC_HEADER);
    const docWaiting = waitingByDoc.get(doc) ?? 0;
    if (
      spent.has(token) ||
      !pageOwnFetch(req) ||
      docWaiting >= MAX_WAITING_PER_DOC ||
      waitingCount >= MAX_WAITING
    ) {
      return reply(res, 404, { 'content-type': 'text/plain' });
    }
    const wakers = waiting.get(token) ?? new Set();
    waiting.set(token, wakers);
    waitingCount += 1;
    waitingByDoc.set(doc, docWaiting + 1);
    const finish = (/** @type {boolean} */ arrived) => {
      if (!wakers.delete(wake)) return;
      if (wakers.size === 0) waiting.delete(token);
      waitingCount -= 1;
      const left = (waitingByDoc.get(doc) ?? 1) - 1;
      if (left > 0) waitingByDoc.set(doc, left);
      else waitingByDoc.delete(doc);
      clearTimeout(timer);
      if (arrived && held.has(token)) give(req, res, token);
      else if (!res.destroyed) reply(res, 404, { 'content-type': 'text/plain' });
    };
    const wake = () => finish(true);
    wakers.add(wake);
    const timer = setTimeout(() => finish(false), arrivalWaitMs);
    res.on('close', () => finish(false));
  }

  /** @param {Request} req @param {Response} res @param {string} token */
  function give(req, res, token) {
    sweep();
    if (!TOKEN.test(token)) return reply(res, 404, { 'content-type': 'text/plain' });
    const photo = held.get(token);
    if (!photo) return waitForUpload(req, res, token);
    // Seen once, it is gone, whoever asked: a token shown anywhere else is no longer the page's.
    // (It is kept until the upload's last part is in, which still comes to it.)
    const replayed = photo.given;
    photo.given = true;
    spend(token);
    const fromItsDocument =
      !replayed &&
      photo.state !== 'failed' &&
      (req.headers.host ?? '').toLowerCase() === photo.host &&
      header(req, 'sec-fetch-site') === 'same-origin' &&
      ['cors', 'same-origin'].includes(header(req, 'sec-fetch-mode')) &&
      header(req, 'sec-fetch-dest') === 'empty' &&
      header(req, PHOTO_DOC_HEADER) === photo.doc;
    if (!fromItsDocument) {
      if (!replayed) drop(token);
      return reply(res, 404, { 'content-type': 'text/plain' });
    }
    /** @type {Record<string, string>} */
    const headers = {
      'content-type': photo.type,
      'content-length': String(photo.total),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    };
    res.writeHead(200, headers);
    photo.reader = res;
    flush(photo);
  }

  return {
    /** @param {string} path */
    handles: (path) => path === PHOTO_PATH || path.startsWith(PHOTO_PATH),
    /** @param {Request} req @param {Response} res @param {string} path */
    handle(req, res, path) {
      const method = req.method ?? 'GET';
      const token = path.slice(PHOTO_PATH.length);
      if (method === 'OPTIONS') {
        return reply(res, 204, { ...cors(req), 'access-control-max-age': '600' });
      }
      if (path === PHOTO_PATH) {
        if (method === 'POST') return keep(req, res, header(req, PHOTO_TOKEN_HEADER));
        if (method === 'DELETE') return revoke(req, res);
        // The page's probe: its policy let it fetch from here.
        if (method === 'GET' || method === 'HEAD') return reply(res, 204);
        return reply(res, 405);
      }
      if (method !== 'GET') return reply(res, 405);
      give(req, res, token);
    },
    /** How many photos are held; for the tests. */
    get size() {
      return held.size;
    },
    close() {
      for (const token of [...held.keys()]) drop(token);
    },
  };
}
