import { AGENT_CHANNEL } from './frameAgentScript';

/**
 * Messages between the frame agent (frameAgentScript.js) in the page and the browser web view,
 * posted on AGENT_CHANNEL. Every agent message names the document it comes from (docId).
 */
export type AgentMessage =
  | { type: 'documentStart' | 'documentLoaded'; docId: string; url: string }
  /** 0..100 */
  | { type: 'progress'; docId: string; value: number }
  | { type: 'loadError' | 'subresourceError'; docId: string; description: string }
  /** A navigation the page started; requestId names a form post the agent holds, else null. */
  | { type: 'navigate'; docId: string; url: string; requestId: number | null }
  | { type: 'key'; docId: string; key: string };

/** From the app: script to evaluate in the page, or what becomes of a held form post. */
export type AppToAgentMessage =
  { type: 'evaluate'; script: string } | { type: 'submit' | 'release'; requestId: number };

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
    case 'documentStart':
    case 'documentLoaded':
      return text(message.url) ? { type, docId, url: message.url } : null;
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
