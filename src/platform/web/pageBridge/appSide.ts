import {
  BRIDGE_CHANNEL,
  FILE_CHUNK_BYTES,
  PHOTO_PATH,
  type AppToPageAnswer,
  type HandOverFile,
  type OpenPageFile,
  type PageFile,
} from './protocol';
import { encodeBase64 } from '../../../lib/base64';
import type {
  FileChooserHook,
  FileChooserRequest,
  PagePermissionAnswer,
  PagePermissionRequest,
  PageResourceKind,
  PermissionRequestHook,
} from '../../webView';

/** The hooks the screen set, which the bridge asks. */
export interface BridgeHooks {
  fileChooser: FileChooserHook | undefined;
  permission: PermissionRequestHook | undefined;
}

/** The engine a message came through, and the document that posted it. */
export interface BridgePage {
  /**
   * The origin of the frame that posted, as the engine reports it ("https://host[:port]"): what
   * decides whether the portal asks, whatever the page claims.
   */
  senderOrigin: string;
  /** The origin the document has in the engine (its location.origin); no other one is answered. */
  documentOrigin: string;
  /** False once the engine knows the page's frame has left the document that posted. */
  isCurrent(): boolean;
  /**
   * Whether the member was using the page as the request came: the app's own knowledge of a
   * recent tap or key press (the browser's user activation of the app's window, which a tap in
   * the page's frame gives), never the page's word.
   */
  userActive: boolean;
  /** Evaluates script text in the page's frame. */
  evaluate(script: string): void;
  /**
   * Calls the bridge's answer or file in the page's frame without script text, so that a page
   * whose policy allows no eval gets them too; absent where only evaluate reaches the page.
   */
  call?(method: 'answer' | 'file', to: Addressee, value: unknown): void;
  /** Opens a file URI that the file chooser answered. */
  openFile: OpenPageFile;
  /** Gives a file to the engine for the page to fetch; null without an engine to take it. */
  handOver: HandOverFile | null;
}

export interface PageBridgeOptions {
  /** The key the page script carries: a message without it is not the bridge's. */
  key: string;
  /** The portal rule: whether an origin is the portal's. */
  isPortalOrigin(origin: string): boolean;
}

// Limits on what a page may send; anything larger is not a request of the bridge.
const MAX_MESSAGE_LENGTH = 64 * 1024;
const MAX_ACCEPT_TYPES = 32;
const MAX_TEXT_LENGTH = 4096;
const MAX_KINDS = 8;
const DOCUMENT_ID = /^[0-9a-z-]{1,64}$/i;
/** The file chooser answers one photo; a few more would still be delivered. */
const MAX_FILES = 8;
/** Far beyond any photo; a larger "file" is not handed over at all. */
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const MAX_NAME_LENGTH = 1024;
/** Requests being answered at a time; any beyond are answered at once, with no file or 'deny'. */
const MAX_OUTSTANDING = 4;

const PAGE_RESOURCE_KINDS: ReadonlySet<string> = new Set<PageResourceKind>([
  'camera',
  'microphone',
  'midiSysex',
  'protectedMediaId',
]);

type Fields = Record<string, unknown>;

/** Which request of which document an answer is for. */
export interface Addressee {
  doc: string;
  id: number;
}

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;

function parse(data: unknown): Fields | null {
  let value = data;
  if (typeof data === 'string') {
    if (data.length > MAX_MESSAGE_LENGTH) return null;
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Fields;
}

function fileChooserRequest(message: Fields): FileChooserRequest | null {
  const { accept, multiple, capture } = message;
  if (!isText(accept) || typeof multiple !== 'boolean' || typeof capture !== 'boolean') {
    return null;
  }
  const acceptTypes = accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '')
    .slice(0, MAX_ACCEPT_TYPES);
  return { acceptTypes, allowMultiple: multiple, capture };
}

function permissionRequest(message: Fields, senderOrigin: string): PagePermissionRequest | null {
  const { kinds } = message;
  if (!Array.isArray(kinds) || kinds.length === 0 || kinds.length > MAX_KINDS) return null;
  if (!kinds.every((kind) => typeof kind === 'string' && PAGE_RESOURCE_KINDS.has(kind))) {
    return null;
  }
  return { kinds: [...new Set(kinds as PageResourceKind[])], origin: senderOrigin };
}

const json = (value: unknown) =>
  JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Script text that calls one method of the page's bridge for a request, provided the document
 * has the origin given. A document of another origin (one that defined a bridge of its own
 * before the app's script ran, say) is never called. Values are JSON-encoded, but for a chunk's
 * base64, which travels in a comment of a function: the page reads it from the function's own
 * source text, which the engine keeps anyway, instead of a second copy that a string literal
 * would make (base64 has no "*", so no text can end the comment).
 */
export function bridgeCallScript(
  method: 'answer' | 'file' | 'chunk',
  documentOrigin: string,
  to: Addressee,
  value: unknown,
): string {
  const argument =
    method === 'chunk'
      ? `function(){/*${typeof value === 'string' && BASE64_TEXT.test(value) ? value : ''}*/}`
      : json(value);
  return (
    `(function(b){if(b&&location.origin===${json(documentOrigin)})` +
    `b.${method}(${json(to.doc)},${json(to.id)},${argument})})(window.__sorvantiBridge);true;`
  );
}

/** Calls a platform service so that a synchronous throw becomes a rejection. */
function call<T>(service: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(service()));
}

/** The document has gone: nothing more is sent to it. */
class DocumentGone extends Error {}

/**
 * Hands calls to the document that asked, while the engine still shows it: as script text when
 * `byScript` (a chunk always is), else without where the engine can.
 */
function courier(page: BridgePage, to: Addressee) {
  let gone = false;
  return (method: 'answer' | 'file' | 'chunk', value: unknown, byScript = false): void => {
    gone = gone || !page.isCurrent();
    if (gone) throw new DocumentGone();
    try {
      if (method !== 'chunk' && !byScript && page.call) page.call(method, to, value);
      else page.evaluate(bridgeCallScript(method, page.documentOrigin, to, value));
    } catch {
      // An engine that cannot evaluate in the page has no page left to answer.
      gone = true;
      throw new DocumentGone();
    }
  };
}

type Courier = ReturnType<typeof courier>;

/**
 * Sends one file to the page: through the engine, which the page fetches it from, where it may
 * fetch (`handOver`); else in chunks of FILE_CHUNK_BYTES. Rejects when it cannot be read.
 */
async function sendFile(file: PageFile, send: Courier, handOver: HandOverFile | null) {
  const name = typeof file.name === 'string' ? file.name.slice(0, MAX_NAME_LENGTH) : '';
  const type = typeof file.type === 'string' ? file.type.slice(0, MAX_TEXT_LENGTH) : '';
  const blob = file.blob;
  if (handOver && typeof Blob !== 'undefined' && blob instanceof Blob) {
    if (blob.size > MAX_FILE_BYTES) throw new Error('The file is too large to hand to a page');
    const path = await call(() => handOver(blob));
    if (typeof path !== 'string' || !path.startsWith(PHOTO_PATH)) {
      throw new Error('The engine answered no path');
    }
    send('file', { name, type, path });
    return;
  }
  // Its start goes as its pieces do: a page that cannot evaluate them has none of the file.
  send('file', { name, type }, true);
  let total = 0;
  for (;;) {
    const bytes = await call(() => file.read(FILE_CHUNK_BYTES));
    if (!(bytes instanceof Uint8Array)) throw new Error('The file reader answered no bytes');
    if (bytes.length === 0) return;
    total += bytes.length;
    if (total > MAX_FILE_BYTES) throw new Error('The file is too large to hand to a page');
    for (let at = 0; at < bytes.length; at += FILE_CHUNK_BYTES) {
      send('chunk', encodeBase64(bytes.subarray(at, at + FILE_CHUNK_BYTES)));
    }
  }
}

/**
 * The app's side of the page bridge, one per web view: it hears the page script's requests,
 * asks the screen's hooks and hands each answer to the document that asked.
 *
 * - Only messages with the app's key are heard; the key lives in the script the app registers
 *   for the page's frame, so other frames have no voice here.
 * - A file request opens the sheet only when the portal asks (by the browser's report of the
 *   sender) while the member is using the app (the app's own knowledge: the browser's user
 *   activation), after a touch of the page since its last request (which only the browser can
 *   make: the page script sees the events' isTrusted), and while no other sheet is open or
 *   waiting. Every other file request is answered at once with no file.
 * - At most MAX_OUTSTANDING requests are answered at a time; any beyond get no file or 'deny'
 *   at once, so a page cannot pile up flows.
 * - Each accepted request gets exactly one answer, also when a hook or the file fails (no file,
 *   'deny'); a file that cannot be read or handed over is not handed over, and the page keeps its
 *   input as it was. Nothing is sent once the engine has left the document.
 */
export class PageBridge {
  private outstanding = 0;
  private sheetOpen = false;

  constructor(private readonly options: PageBridgeOptions) {}

  /** Handles one message from a page; answers whether it was a request of the bridge. */
  receive(data: unknown, page: BridgePage, hooks: BridgeHooks): boolean {
    const message = parse(data);
    if (message === null || message.channel !== BRIDGE_CHANNEL) return false;
    const { type, id, doc, key } = message;
    if (key !== this.options.key) return false;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return false;
    if (typeof doc !== 'string' || !DOCUMENT_ID.test(doc)) return false;
    if (typeof page.senderOrigin !== 'string') return false;
    const to: Addressee = { doc, id };
    if (type === 'fileChooser') {
      this.onFileRequest(message, page, to, hooks.fileChooser);
      return true;
    }
    if (type === 'permission') {
      this.onPermissionRequest(message, page, to, hooks.permission);
      return true;
    }
    return false;
  }

  private onFileRequest(
    message: Fields,
    page: BridgePage,
    to: Addressee,
    hook: FileChooserHook | undefined,
  ): void {
    const send = courier(page, to);
    const request = fileChooserRequest(message);
    if (
      !request ||
      !hook ||
      !this.options.isPortalOrigin(page.senderOrigin) ||
      page.userActive !== true ||
      message.touched !== true ||
      this.sheetOpen ||
      this.outstanding >= MAX_OUTSTANDING
    ) {
      deliverSafely(() => send('answer', noFiles));
      return;
    }
    this.sheetOpen = true;
    this.outstanding += 1;
    const handOver = message.fetch === true ? page.handOver : null;
    void this.answerFiles(request, hook, page, send, handOver).finally(() => {
      this.sheetOpen = false;
      this.outstanding -= 1;
    });
  }

  private async answerFiles(
    request: FileChooserRequest,
    hook: FileChooserHook,
    page: BridgePage,
    send: Courier,
    handOver: HandOverFile | null,
  ): Promise<void> {
    let count = 0;
    try {
      const uris = await call(() => hook(request));
      const wanted = Array.isArray(uris)
        ? uris.filter((uri): uri is string => typeof uri === 'string').slice(0, MAX_FILES)
        : [];
      for (const uri of wanted) {
        const file = await call(() => page.openFile(uri));
        try {
          await sendFile(file, send, handOver);
        } finally {
          try {
            file.close();
          } catch {
            // Nothing more is read from it either way.
          }
        }
        count += 1;
      }
    } catch {
      count = 0;
    }
    const answer: AppToPageAnswer = { type: 'fileChooser', files: count };
    deliverSafely(() => send('answer', answer));
  }

  private onPermissionRequest(
    message: Fields,
    page: BridgePage,
    to: Addressee,
    hook: PermissionRequestHook | undefined,
  ): void {
    const send = courier(page, to);
    const request = permissionRequest(message, page.senderOrigin);
    if (!request || !hook || this.outstanding >= MAX_OUTSTANDING) {
      deliverSafely(() => send('answer', denied));
      return;
    }
    this.outstanding += 1;
    void call(() => hook(request))
      .then(
        (answer): PagePermissionAnswer => (answer === 'grant' ? 'grant' : 'deny'),
        (): PagePermissionAnswer => 'deny',
      )
      .then((answer) => {
        this.outstanding -= 1;
        deliverSafely(() => send('answer', { type: 'permission', answer }));
      });
  }
}

const noFiles: AppToPageAnswer = { type: 'fileChooser', files: 0 };
const denied: AppToPageAnswer = { type: 'permission', answer: 'deny' };

/** Sends an answer; a document that has gone gets none. */
function deliverSafely(deliver: () => void): void {
  try {
    deliver();
  } catch {
    // There is no one left to answer.
  }
}
