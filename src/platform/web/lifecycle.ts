import type { AppLifecycle } from '../lifecycle';

/** The app's return to the foreground is the page becoming visible again (its tab shown). */
export const browserLifecycle: AppLifecycle = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
