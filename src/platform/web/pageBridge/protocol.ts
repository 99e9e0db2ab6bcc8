/**
 * Messages between the script the preview's engine puts into the portal's pages (the page's
 * frame only) and the app.
 *
 * The app's page gives each document it shows a MessagePort of its own: it posts
 * { channel: BRIDGE_CHANNEL, type: 'port', doc } to the frame with the port, and the page script,
 * whose listener runs before any of the page's, takes it for the document named and keeps the
 * message from the page. Everything else goes over that port, which no page script holds: the
 * port is the document's key, and nothing a page is served carries one.
 *
 * Page to app: JSON text, a request { id, type, ... }: type "fileChooser" (accept: the input's
 * accept attribute as it stands, multiple, capture) or "permission" (kinds); or { type: "touch" },
 * a touch of the page the browser reported (a pointer or key event with isTrusted), told as it
 * comes. Whether a file request follows a touch of the page is the app's own record, not the
 * page's word.
 *
 * App to page: { id, reply }, the one answer to a request: for a file request its files, each
 * { name, type, blob } with the picked photo itself as a Blob (no byte is copied on the way).
 */
export { BRIDGE_CHANNEL } from './pageScript';

/** A file the app hands to a page, open for reading in pieces. */
export interface PageFile {
  name: string;
  type: string;
  /** The next bytes, at most maxBytes; empty at the end of the file. Rejects when unreadable. */
  read(maxBytes: number): Promise<Uint8Array>;
  /** The whole file, handed to the page as it is; absent where only pieces can be read. */
  blob?: Blob;
  /** Releases the file. */
  close(): void;
}

/** Opens a file URI the file chooser answered; rejects when it cannot be opened. */
export type OpenPageFile = (uri: string) => Promise<PageFile>;

/** A file as the page receives it. */
export interface HandedFile {
  name: string;
  type: string;
  blob: Blob;
}

export type AppToPageReply =
  { type: 'fileChooser'; files: HandedFile[] } | { type: 'permission'; answer: 'grant' | 'deny' };

/** The app's answer to a request of the page, sent over the document's port. */
export interface AppToPageAnswer {
  id: number;
  reply: AppToPageReply;
}
