import { Linking } from 'react-native';

import { QUERIED_SCHEMES } from '../../../config/linkSchemes';
import { schemeOf } from '../../lib/uri';
import type { ExternalLauncher } from '../launcher';

/** Hands URLs to other apps through Android's "view this URL" intent. */
export const nativeLauncher: ExternalLauncher = {
  async canOpenExternally(url) {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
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
