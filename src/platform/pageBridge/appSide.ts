import type {
  FileChooserHook,
  FileChooserRequest,
  PagePermissionAnswer,
  PagePermissionRequest,
  PageResourceKind,
  PermissionRequestHook,
} from '../webView';
import { BRIDGE_CHANNEL, type AppToPageAnswer, type BridgeFile } from './protocol';

export interface BridgeHandlers {
  fileChooser: FileChooserHook | undefined;
  permission: PermissionRequestHook | undefined;
  /** Reads a file URI answered by the file chooser into what the page receives. */
  readFile: (uri: string) => Promise<BridgeFile>;
  /** Evaluates script text in the page's main frame. */
  evaluate: (script: string) => void;
  /**
   * The origin of the frame that posted, as the engine reports it ("https://host[:port]").
   * When given it is the origin of a permission request, whatever the page claims.
   */
  senderOrigin?: string;
}

// Limits on what a page may send; anything larger is not a request of the bridge.
const MAX_MESSAGE_LENGTH = 64 * 1024;
const MAX_ACCEPT_TYPES = 32;
const MAX_TEXT_LENGTH = 2048;
const MAX_KINDS = 8;
/** The file chooser answers one photo; a few more would still be delivered. */
const MAX_FILES = 8;

const PAGE_RESOURCE_KINDS: ReadonlySet<string> = new Set<PageResourceKind>([
  'camera',
  'microphone',
  'midiSysex',
  'protectedMediaId',
]);

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;

function fileChooserRequest(message: Fields): FileChooserRequest | null {
  const { acceptTypes, allowMultiple, capture } = message;
  if (!Array.isArray(acceptTypes) || acceptTypes.length > MAX_ACCEPT_TYPES) return null;
  if (!acceptTypes.every(isText)) return null;
  if (typeof allowMultiple !== 'boolean' || typeof capture !== 'boolean') return null;
  return { acceptTypes: [...acceptTypes], allowMultiple, capture };
}

function permissionRequest(message: Fields, senderOrigin: unknown): PagePermissionRequest | null {
  const { kinds, origin } = message;
  if (!Array.isArray(kinds) || kinds.length === 0 || kinds.length > MAX_KINDS) return null;
  if (!kinds.every((kind) => typeof kind === 'string' && PAGE_RESOURCE_KINDS.has(kind))) {
    return null;
  }
  const claimed = isText(origin) ? origin : null;
  const asking = typeof senderOrigin === 'string' ? senderOrigin : claimed;
  if (asking === null) return null;
  return { kinds: [...new Set(kinds as PageResourceKind[])], origin: asking };
}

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

function isBridgeFile(file: unknown): file is BridgeFile {
  const { name, type, base64 } = (file ?? {}) as Partial<Record<keyof BridgeFile, unknown>>;
  return typeof name === 'string' && typeof type === 'string' && typeof base64 === 'string';
}

/** Script text that hands one answer to the page; every value in it is JSON-encoded. */
export function answerScript(id: number, answer: AppToPageAnswer): string {
  const json = (value: unknown) =>
    JSON.stringify(value)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
  return `window.__sorvantiBridge&&window.__sorvantiBridge.answer(${json(id)},${json(answer)});true;`;
}

function deliver(handlers: BridgeHandlers, id: number, answer: AppToPageAnswer): void {
  try {
    handlers.evaluate(answerScript(id, answer));
  } catch {
    // The page is gone or navigated away: there is no one left to answer.
  }
}

async function answerFileChooser(
  id: number,
  request: FileChooserRequest | null,
  handlers: BridgeHandlers,
): Promise<void> {
  let files: BridgeFile[] = [];
  try {
    if (request && handlers.fileChooser) {
      const uris = await handlers.fileChooser(request);
      const wanted = Array.isArray(uris)
        ? uris.filter((uri): uri is string => typeof uri === 'string').slice(0, MAX_FILES)
        : [];
      const read = await Promise.all(wanted.map((uri) => handlers.readFile(uri)));
      files = read.every(isBridgeFile) ? read : [];
    }
  } catch {
    files = [];
  }
  deliver(handlers, id, { type: 'fileChooser', files });
}

async function answerPermission(
  id: number,
  request: PagePermissionRequest | null,
  handlers: BridgeHandlers,
): Promise<void> {
  let answer: PagePermissionAnswer = 'deny';
  try {
    if (request && handlers.permission) {
      answer = (await handlers.permission(request)) === 'grant' ? 'grant' : 'deny';
    }
  } catch {
    answer = 'deny';
  }
  deliver(handlers, id, { type: 'permission', answer });
}

/**
 * Handles one message from the page bridge: asks the matching hook and evaluates the answer in
 * the page. Anything that is not a bridge message is ignored. Answers whether it was one; each
 * one gets exactly one answer, later, also when a hook or a file read fails (no files, 'deny').
 * A message that names a request but carries odd values is answered the same way.
 */
export function handleBridgeMessage(data: unknown, handlers: BridgeHandlers): boolean {
  const message = parse(data);
  if (message === null || message.channel !== BRIDGE_CHANNEL) return false;
  const { type, id } = message;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return false;
  if (type === 'fileChooser') {
    void answerFileChooser(id, fileChooserRequest(message), handlers);
    return true;
  }
  if (type === 'permission') {
    void answerPermission(id, permissionRequest(message, handlers.senderOrigin), handlers);
    return true;
  }
  return false;
}
