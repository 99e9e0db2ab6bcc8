import type { Connectivity } from '../connectivity';

/** The browser fires `online` once each time its connection comes back. */
export const browserConnectivity: Connectivity = {
  onRestored(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
