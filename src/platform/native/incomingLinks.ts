import { Linking } from 'react-native';

import type { IncomingLinks } from '../incomingLinks';

const asLink = (url: unknown): string | null =>
  typeof url === 'string' && url !== '' ? url : null;

/**
 * Android hands a link to the app as a VIEW intent: the one that started the activity is its
 * initial URL; the activity is singleTask, so a later one arrives as a new intent, the 'url'
 * event. Any app may name the activity in an explicit intent with any data, so a link here is
 * not necessarily one of the App Links the manifest claims.
 */
export const nativeIncomingLinks: IncomingLinks = {
  initialLink() {
    return new Promise<unknown>((resolve) => resolve(Linking.getInitialURL())).then(
      asLink,
      () => null,
    );
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
      const url = asLink(event?.url);
      if (url !== null) listener(url);
    });
    return () => subscription.remove();
  },
};
