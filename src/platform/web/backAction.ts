import type { SystemBackAction } from '../backAction';
import { isAppClosed } from './appClose';

const BACK_KEY = 'Escape';

/**
 * The preview's system back action is the Escape key. It is read on key-up, after an open sheet
 * (a modal, which closes on Escape by itself and keeps the key from reaching the app) has had it.
 */
export const browserBackAction: SystemBackAction = {
  intercept(handler) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === BACK_KEY && !isAppClosed()) handler();
    };
    window.addEventListener('keyup', onKey);
    return () => window.removeEventListener('keyup', onKey);
  },
};

/** A back action pressed outside the app's document: in the page's frame, or the preview's panel. */
export function dispatchBackKey(): void {
  document.dispatchEvent(new KeyboardEvent('keyup', { key: BACK_KEY, bubbles: true }));
}
