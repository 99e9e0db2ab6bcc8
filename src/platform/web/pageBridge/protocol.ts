/**
 * Messages between the script the preview's engine puts into the portal's pages (the page's
 * frame only) and the app.
 *
 * Page to app: JSON text posted to the app's window, a request { channel, key, doc, id, type,
 * ... }: type "fileChooser" (accept: the input's accept attribute as it stands, multiple,
 * capture, fetch: whether the page may fetch from the engine's photo path, touched: whether the
 * browser reported a touch of the page since its last file request) or "permission" (kinds). `key` is the app's own, put into the page script it registers: a frame without that
 * script cannot post a request. `doc` is the engine's id of the document that asks; the origin of
 * the request is the browser's report of the sender, never the page's. Whether the member was
 * using the page is the app's own knowledge, not the page's word.
 *
 * App to page: calls of window.__sorvantiBridge, each naming the document and the request, made
 * by the frame agent on the app's word (no script text, so a page whose policy allows no eval gets
 * them too), or evaluated in the page where they must be script (a file in pieces, below):
 * answer(doc, id, answer) ends a request; for a file-chooser answer
 * file(doc, id, { name, type, path }) hands over each file before it. With a path (a one-time
 * address on the page's own origin under PHOTO_PATH) the page fetches the bytes from the engine;
 * where its policy forbids that fetch, chunk(doc, id, piece) calls follow instead, each a
 * function whose one comment holds the next bytes' base64 (see bridgeCallScript), so that no
 * script on the way is longer than MAX_SCRIPT_LENGTH. A document that is not the one named
 * ignores them.
 */
export const BRIDGE_CHANNEL = 'sorvanti-bridge';

export {
  PHOTO_DOC_HEADER,
  PHOTO_ORIGIN_HEADER,
  PHOTO_PART_HEADER,
  PHOTO_PATH,
  PHOTO_SECRET_HEADER,
  PHOTO_TOKEN_HEADER,
} from './pageScript';

/** The longest script the app hands a page in one evaluation, in UTF-16 code units. */
export const MAX_SCRIPT_LENGTH = 512 * 1024;

/** The bytes of a file handed over per evaluation: their base64 fills a script but for 1 KiB. */
export const FILE_CHUNK_BYTES = ((MAX_SCRIPT_LENGTH - 1024) / 4) * 3;

/** A file the app hands to a page, open for reading in pieces. */
export interface PageFile {
  name: string;
  type: string;
  /** The next bytes, at most maxBytes; empty at the end of the file. Rejects when unreadable. */
  read(maxBytes: number): Promise<Uint8Array>;
  /** The whole file, for the engine to hand to the page; absent where only pieces can be read. */
  blob?: Blob;
  /** Releases the file. */
  close(): void;
}

/** Opens a file URI the file chooser answered; rejects when it cannot be opened. */
export type OpenPageFile = (uri: string) => Promise<PageFile>;

/**
 * Gives a file to the engine for one document of the page; answers the path (under PHOTO_PATH)
 * the page fetches it from once, possibly before the engine has all of it (a file that fails on
 * the way fails the page's fetch). Rejects when the file cannot be given at all.
 */
export type HandOverFile = (file: Blob) => Promise<string>;

export type AppToPageAnswer =
  { type: 'fileChooser'; files: number } | { type: 'permission'; answer: 'grant' | 'deny' };
