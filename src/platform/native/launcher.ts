import { Linking } from 'react-native';

import { QUERIED_SCHEMES } from '../../../plugins/queriedSchemes';
import type { ExternalLauncher } from '../launcher';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Hands URLs to other apps through Android's "view this URL" intent. */
export const nativeLauncher: ExternalLauncher = {
  async canOpenExternally(url) {
    const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
    if (scheme === undefined) return false;
    // Android 11+ answers only for the schemes the manifest's <queries> declares; for any other
    // its "no" would hide apps that do take the URL, so say yes and let the hand-over decide.
    if (!QUERIED_SCHEMES.includes(scheme)) return true;
    if (await Linking.canOpenURL(url)) return true;
    // A web address goes to a browser whenever one is installed, even where the system hides
    // which app would take this very address.
    if (scheme === 'http' || scheme === 'https') {
      return Linking.canOpenURL(`${scheme}://example.com/`);
    }
    return false;
  },

  // Always outside the app; rejects when no app takes the URL.
  async openExternally(url) {
    await Linking.openURL(url);
  },
};
