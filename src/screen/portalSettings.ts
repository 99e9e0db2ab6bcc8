import {
  APP_USER_AGENT,
  DEFAULT_PORTAL_SETTINGS,
  resolveSharePageUrl,
} from '../../config/portalSettings';

export interface PortalSettings {
  portalLoginUrl: string;
  portalDomain: string;
}

// Fixed at build time: app.config.ts validates the overrides, and the bundler inlines them.
export const portalLoginUrl: string =
  process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL || DEFAULT_PORTAL_SETTINGS.portalLoginUrl;
export const portalDomain: string =
  process.env.EXPO_PUBLIC_PORTAL_DOMAIN || DEFAULT_PORTAL_SETTINGS.portalDomain;
export const userAgent: string = APP_USER_AGENT;

/** The portal page a shared photo opens, or null: the member then stays where they were. */
export const sharePageUrl: string | null = (() => {
  try {
    return resolveSharePageUrl(process.env.EXPO_PUBLIC_PORTAL_SHARE_PATH, portalLoginUrl);
  } catch {
    // app.config.ts fails the build on a bad value; a test that sets one anyway opens nothing.
    return null;
  }
})();
