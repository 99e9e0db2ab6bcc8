/**
 * Messages between the script injected into portal pages (main frame only) and the app.
 *
 * Page to app: JSON text through window.ReactNativeWebView.postMessage (Android) or
 * window.parent.postMessage (browser preview), a request { channel, key, doc, id, type, ... }:
 * type "fileChooser" (acceptTypes, allowMultiple, capture, gesture: whether the member was
 * using the page) or "permission" (kinds). `key` is the app's own, put into the page script it
 * injects: a frame without that script cannot post a request. `doc` names the document that
 * asks; the origin of the request is the engine's report of the sender, never the page's.
 *
 * App to page: calls of window.__sorvantiBridge evaluated in the main frame, each naming the
 * document and the request: answer(doc, id, answer) ends a request; for a file-chooser answer
 * file(doc, id, { name, type }) and chunk(doc, id, piece) hand over each file before it, in
 * pieces, so that no script on the way is longer than MAX_SCRIPT_LENGTH; a piece is a function
 * whose one comment holds the bytes' base64 (see bridgeCallScript). A document that is not
 * the one named ignores them.
 */
export const BRIDGE_CHANNEL = 'sorvanti-bridge';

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
  /** Releases the file. */
  close(): void;
}

/** Opens a file URI the file chooser answered; rejects when it cannot be opened. */
export type OpenPageFile = (uri: string) => Promise<PageFile>;

export type AppToPageAnswer =
  { type: 'fileChooser'; files: number } | { type: 'permission'; answer: 'grant' | 'deny' };
