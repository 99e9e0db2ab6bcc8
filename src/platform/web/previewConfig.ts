import type { EngineRoute } from './engineRoute';

/** How the browser web view reaches the portal through the preview's engine. */
export interface PreviewEngine {
  route: EngineRoute;
  /** Where the web view registers its settings (user-agent text, page scripts). */
  settingsUrl: string;
  /** Where the engine tells of the frame's navigations that show no page (an event stream). */
  eventsUrl: string;
  /**
   * The settings the engine holds from the start (those a web view of this build registers, see
   * engineSettings.js); null when it holds none.
   */
  atStart: { userAgent: string; pageScript: string } | null;
}

declare global {
  interface Window {
    /** Set by the preview server in the page it serves. */
    __SORVANTI_PREVIEW__?: unknown;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The engine the preview server announced, or null when the app runs without one (its pages then
 * load straight into the frame, without the page bridge or load events beyond the frame's own).
 */
export function previewEngine(): PreviewEngine | null {
  const config = typeof window === 'undefined' ? undefined : window.__SORVANTI_PREVIEW__;
  const engine = isRecord(config) ? config.engine : undefined;
  if (!isRecord(engine)) return null;
  const { enginePort, upstreamProtocol, upstreamPort, domain, settingsUrl, eventsUrl } = engine;
  const held = isRecord(engine.settingsAtStart) ? engine.settingsAtStart : {};
  const { userAgent, pageScript } = held;
  if (
    typeof enginePort !== 'number' ||
    typeof upstreamProtocol !== 'string' ||
    typeof upstreamPort !== 'string' ||
    typeof domain !== 'string' ||
    typeof settingsUrl !== 'string' ||
    typeof eventsUrl !== 'string'
  ) {
    return null;
  }
  const atStart =
    typeof userAgent === 'string' && typeof pageScript === 'string'
      ? { userAgent, pageScript }
      : null;
  return {
    route: { enginePort, upstreamProtocol, upstreamPort, domain },
    settingsUrl,
    eventsUrl,
    atStart,
  };
}
