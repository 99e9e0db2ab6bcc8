/**
 * What the preview's engine (preview/engine/engine.mjs) tells the app of a navigation of the
 * page's frame that shows no page. `from` is the address the frame asked for (the engine's).
 */
export type EngineEvent =
  /** A redirect, held by the engine: the frame stays; `to` is the real URL of the next hop. */
  | { type: 'redirect'; from: string; to: string; status: number; method: string }
  /** A file, which goes to the browser's download: the frame stays. `method`: of its request. */
  | { type: 'download'; from: string; fileName: string; mimeType: string; method: string }
  /** An answer without content (204, 205): the frame stays. */
  | { type: 'noDocument'; from: string; status: number }
  /**
   * A page the browser will not frame in the app's page, which the preview serves isolated: the
   * page sends no embedder policy of its own. The frame shows the browser's error page.
   */
  | { type: 'notEmbeddable'; from: string };

const text = (value: unknown, limit = 8192): value is string =>
  typeof value === 'string' && value.length <= limit;

/** An event of the engine, checked field by field; null for anything else. */
export function engineEvent(data: unknown): EngineEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const event = data as Record<string, unknown>;
  const { type, from, status } = event;
  if (!text(from)) return null;
  const code = typeof status === 'number' && Number.isInteger(status) ? status : null;
  switch (type) {
    case 'redirect':
      return text(event.to) && text(event.method, 16) && code !== null
        ? { type, from, to: event.to, status: code, method: event.method }
        : null;
    case 'download':
      return text(event.fileName, 1024) && text(event.mimeType, 256)
        ? {
            type,
            from,
            fileName: event.fileName,
            mimeType: event.mimeType,
            method: text(event.method, 16) ? event.method : 'GET',
          }
        : null;
    case 'noDocument':
      return code !== null ? { type, from, status: code } : null;
    case 'notEmbeddable':
      return { type, from };
    default:
      return null;
  }
}

/** Whether two addresses name the same resource (their fragments aside). */
export function sameAddress(a: string, b: string): boolean {
  try {
    const first = new URL(a);
    const second = new URL(b);
    first.hash = '';
    second.hash = '';
    return first.href === second.href;
  } catch {
    return false;
  }
}
