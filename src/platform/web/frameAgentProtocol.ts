import { AGENT_CHANNEL } from './frameAgentScript';

/**
 * Messages between the frame agent (frameAgentScript.js) in the page and the browser web view,
 * posted on AGENT_CHANNEL. Every agent message names the document it comes from (docId).
 */
export type AgentMessage =
  /** key: the history entry the document starts in (null where the browser does not say). */
  | { type: 'documentStart'; docId: string; url: string; key: string | null }
  | { type: 'documentLoaded'; docId: string; url: string }
  /** An entry the page added to its history itself (pushState, a fragment), or a step to one. */
  | { type: 'history'; docId: string; kind: HistoryChange; url: string; key: string }
  /** The page's own history.back(), forward() or go(delta). */
  | { type: 'historyGo'; docId: string; delta: number }
  /** A step to an entry of the document, asked by the app, that the page could not take. */
  | { type: 'traverseFailed'; docId: string; key: string }
  /** A link with a download attribute, which the browser saves. */
  | { type: 'download'; docId: string; url: string; fileName: string }
  /** 0..100 */
  | { type: 'progress'; docId: string; value: number }
  | { type: 'loadError' | 'subresourceError'; docId: string; description: string }
  /** A navigation the page started; requestId names a form post the agent holds, else null. */
  | { type: 'navigate'; docId: string; url: string; requestId: number | null }
  | { type: 'key'; docId: string; key: string };

export type HistoryChange = 'push' | 'replace' | 'traverse';

/**
 * From the app: what becomes of a held form post, or a step to an entry of the page's history.
 */
export type AppToAgentMessage =
  { type: 'submit' | 'release'; requestId: number } | { type: 'traverse'; key: string };

/** The furthest step through the history a page may ask for at once. */
const MAX_HISTORY_STEP = 100;
const HISTORY_CHANGES: readonly string[] = ['push', 'replace', 'traverse'];

type Fields = Record<string, unknown>;

const text = (value: unknown, limit = 8192): value is string =>
  typeof value === 'string' && value.length <= limit;

/** A message of the frame agent, checked field by field; null for anything else. */
export function agentMessage(data: unknown): AgentMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Fields;
  const { channel, type, docId } = message;
  if (channel !== AGENT_CHANNEL || !text(docId, 128)) return null;
  switch (type) {
    case 'documentStart': {
      const { url, key } = message;
      if (!text(url) || (key !== null && key !== undefined && !text(key, 128))) return null;
      return { type, docId, url, key: typeof key === 'string' ? key : null };
    }
    case 'documentLoaded':
      return text(message.url) ? { type, docId, url: message.url } : null;
    case 'history': {
      const { kind, url, key } = message;
      if (typeof kind !== 'string' || !HISTORY_CHANGES.includes(kind)) return null;
      return text(url) && text(key, 128)
        ? { type, docId, kind: kind as HistoryChange, url, key }
        : null;
    }
    case 'historyGo': {
      const { delta } = message;
      return typeof delta === 'number' &&
        Number.isSafeInteger(delta) &&
        delta !== 0 &&
        Math.abs(delta) <= MAX_HISTORY_STEP
        ? { type, docId, delta }
        : null;
    }
    case 'traverseFailed':
      return text(message.key, 128) ? { type, docId, key: message.key } : null;
    case 'download': {
      const { url, fileName } = message;
      return text(url) && text(fileName, 1024) ? { type, docId, url, fileName } : null;
    }
    case 'progress':
      return typeof message.value === 'number' && Number.isFinite(message.value)
        ? { type, docId, value: Math.max(0, Math.min(100, Math.round(message.value))) }
        : null;
    case 'loadError':
    case 'subresourceError':
      return text(message.description) ? { type, docId, description: message.description } : null;
    case 'navigate': {
      const { url, requestId } = message;
      const held = typeof requestId === 'number' && Number.isSafeInteger(requestId);
      if (!text(url) || (!held && requestId !== null)) return null;
      return { type, docId, url, requestId: held ? requestId : null };
    }
    case 'key':
      return text(message.key, 32) ? { type, docId, key: message.key } : null;
    default:
      return null;
  }
}

/** A message for the agent, on its channel. */
export function toAgent(message: AppToAgentMessage): AppToAgentMessage & { channel: string } {
  return { ...message, channel: AGENT_CHANNEL };
}
