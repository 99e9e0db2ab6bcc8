import type {
  AppToPageAnswer,
  AppToPageReply,
  HandedFile,
  OpenPageFile,
  PageFile,
} from './protocol';
import { PAGE_RESOURCE_KINDS } from '../../pageResources';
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

/** The document whose port a message came over, as the web view knows it. */
export interface BridgePage {
  /**
   * The origin of the document the port was given to, as the browser reported it (the real
   * portal's): what decides whether the portal asks, whatever the page claims.
   */
  senderOrigin: string;
  /** False once the frame has left the document the port was given to. */
  isCurrent(): boolean;
  /** The page reported a touch the browser made (isTrusted): the app records it. */
  touched(): void;
  /**
   * Whether the member touched the page's frame since the page's last file request, by the app's
   * own record (see FrameTouches); asked once per file request, which uses up the touch.
   */
  takeTouch(): boolean;
  /** Sends an answer to the document over its port; throws when it cannot be sent. */
  reply(answer: AppToPageAnswer): void;
  /** Opens a file URI that the file chooser answered. */
  openFile: OpenPageFile;
}

export interface PageBridgeOptions {
  /** The portal rule: whether an origin is the portal's. */
  isPortalOrigin(origin: string): boolean;
}

// Limits on what a page may send; anything larger is not a request of the bridge.
const MAX_MESSAGE_LENGTH = 64 * 1024;
const MAX_ACCEPT_TYPES = 32;
const MAX_TEXT_LENGTH = 4096;
const MAX_KINDS = 8;
/** The file chooser answers one photo; a few more would still be delivered. */
const MAX_FILES = 8;
/** Far beyond any photo; a larger "file" is not handed over at all. */
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const MAX_NAME_LENGTH = 1024;
/** A file without a Blob of its own is read in pieces of this size. */
const READ_BYTES = 4 * 1024 * 1024;
/** Requests being answered at a time; any beyond are answered at once, with no file or 'deny'. */
const MAX_OUTSTANDING = 4;

const PAGE_KINDS: ReadonlySet<string> = new Set<PageResourceKind>(PAGE_RESOURCE_KINDS);

type Fields = Record<string, unknown>;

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
  if (!kinds.every((kind) => typeof kind === 'string' && PAGE_KINDS.has(kind))) {
    return null;
  }
  return { kinds: [...new Set(kinds as PageResourceKind[])], origin: senderOrigin };
}

/** Calls a platform service so that a synchronous throw becomes a rejection. */
function call<T>(service: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(service()));
}

/** The document has gone: nothing more is sent to it. */
class DocumentGone extends Error {}

/** Hands the answer to the document that asked, while the frame still shows it. */
function courier(page: BridgePage, id: number) {
  return (reply: AppToPageReply): void => {
    if (!page.isCurrent()) throw new DocumentGone();
    try {
      page.reply({ id, reply });
    } catch {
      throw new DocumentGone();
    }
  };
}

type Courier = ReturnType<typeof courier>;

/**
 * A file as the page gets it: the picked photo's own Blob where there is one (handed over as it
 * is, no byte copied), else its pieces read into one. Rejects when it cannot be read.
 */
async function handedFile(file: PageFile): Promise<HandedFile> {
  const name = typeof file.name === 'string' ? file.name.slice(0, MAX_NAME_LENGTH) : '';
  const type = typeof file.type === 'string' ? file.type.slice(0, MAX_TEXT_LENGTH) : '';
  const blob = file.blob;
  if (typeof Blob !== 'undefined' && blob instanceof Blob) {
    if (blob.size > MAX_FILE_BYTES) throw new Error('The file is too large to hand to a page');
    return { name, type, blob };
  }
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  for (;;) {
    const bytes = await call(() => file.read(READ_BYTES));
    if (!(bytes instanceof Uint8Array)) throw new Error('The file reader answered no bytes');
    if (bytes.length === 0) break;
    total += bytes.length;
    if (total > MAX_FILE_BYTES) throw new Error('The file is too large to hand to a page');
    pieces.push(new Uint8Array(bytes));
  }
  return { name, type, blob: new Blob(pieces, { type }) };
}

/**
 * The app's side of the page bridge, one per web view: it hears the page script's requests,
 * asks the screen's hooks and hands each answer to the document that asked.
 *
 * - Only what comes over a document's port is heard: the web view gives each document the
 *   engine serves a port of its own, which only the page script holds, so neither a page's own
 *   scripts nor other frames have a voice here.
 * - A file request opens the sheet only when the portal asks (by the browser's report of the
 *   document's origin), after a touch of the page's frame since the page's last file request by
 *   the app's own record (page.takeTouch), and while no other sheet is open or waiting. Every
 *   other file request is answered at once with no file.
 * - At most MAX_OUTSTANDING requests are answered at a time; any beyond get no file or 'deny'
 *   at once, so a page cannot pile up flows.
 * - Each accepted request gets exactly one answer, also when a hook or the file fails (no file,
 *   'deny'); a file that cannot be read is not handed over, and the page keeps its input as it
 *   was. Nothing is sent once the frame has left the document.
 */
export class PageBridge {
  private outstanding = 0;
  private sheetOpen = false;

  constructor(private readonly options: PageBridgeOptions) {}

  /** Handles one message of a document's port; answers whether it was one of the bridge's. */
  receive(data: unknown, page: BridgePage, hooks: BridgeHooks): boolean {
    const message = parse(data);
    if (message === null) return false;
    const { type, id } = message;
    if (type === 'touch') {
      page.touched();
      return true;
    }
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return false;
    if (typeof page.senderOrigin !== 'string') return false;
    if (type === 'fileChooser') {
      this.onFileRequest(message, page, id, hooks.fileChooser);
      return true;
    }
    if (type === 'permission') {
      this.onPermissionRequest(message, page, id, hooks.permission);
      return true;
    }
    return false;
  }

  private onFileRequest(
    message: Fields,
    page: BridgePage,
    id: number,
    hook: FileChooserHook | undefined,
  ): void {
    const send = courier(page, id);
    // Every file request uses up the touch before it, granted or not: one touch, one sheet.
    const touched = page.takeTouch() === true;
    const request = fileChooserRequest(message);
    if (
      !request ||
      !hook ||
      !touched ||
      !this.options.isPortalOrigin(page.senderOrigin) ||
      this.sheetOpen ||
      this.outstanding >= MAX_OUTSTANDING
    ) {
      deliverSafely(() => send(noFiles));
      return;
    }
    this.sheetOpen = true;
    this.outstanding += 1;
    void this.answerFiles(request, hook, page, send).finally(() => {
      this.sheetOpen = false;
      this.outstanding -= 1;
    });
  }

  private async answerFiles(
    request: FileChooserRequest,
    hook: FileChooserHook,
    page: BridgePage,
    send: Courier,
  ): Promise<void> {
    let files: HandedFile[] = [];
    try {
      const uris = await call(() => hook(request));
      const wanted = Array.isArray(uris)
        ? uris.filter((uri): uri is string => typeof uri === 'string').slice(0, MAX_FILES)
        : [];
      for (const uri of wanted) {
        const file = await call(() => page.openFile(uri));
        try {
          files.push(await handedFile(file));
        } finally {
          try {
            file.close();
          } catch {
            // Nothing more is read from it either way.
          }
        }
      }
    } catch {
      files = [];
    }
    deliverSafely(() => send({ type: 'fileChooser', files }));
  }

  private onPermissionRequest(
    message: Fields,
    page: BridgePage,
    id: number,
    hook: PermissionRequestHook | undefined,
  ): void {
    const send = courier(page, id);
    const request = permissionRequest(message, page.senderOrigin);
    if (!request || !hook || this.outstanding >= MAX_OUTSTANDING) {
      deliverSafely(() => send(denied));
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
        deliverSafely(() => send({ type: 'permission', answer }));
      });
  }
}

const noFiles: AppToPageReply = { type: 'fileChooser', files: [] };
const denied: AppToPageReply = { type: 'permission', answer: 'deny' };

/** Sends an answer; a document that has gone gets none. */
function deliverSafely(deliver: () => void): void {
  try {
    deliver();
  } catch {
    // There is no one left to answer.
  }
}
