import type { ScreenReaderFocus, ScreenView } from '../screenReader';

/** react-native-web's host components' refs are their DOM elements. */
const elementOf = (view: ScreenView): HTMLElement | null =>
  (view as unknown) instanceof HTMLElement ? (view as unknown as HTMLElement) : null;

/** Where the focus stood when a view was shut away, to give it back there. */
const returnPoints = new WeakMap<HTMLElement, Element>();

/**
 * In a browser the screen reader follows the keyboard's focus: moving it moves both. What a sheet or
 * dialog covers is made inert, so that neither the keyboard nor a screen reader reaches it, and
 * once the overlay has closed the focus goes back where it stood before.
 */
export const browserScreenReaderFocus: ScreenReaderFocus = {
  moveTo(view) {
    const element = elementOf(view);
    if (!element) return;
    if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
      // A title, not a control: it takes the focus from script alone, and draws no focus ring
      // (the screen reader marks it in its own way, as TalkBack does on the phone).
      element.setAttribute('tabindex', '-1');
      element.style.outline = 'none';
    }
    element.focus({ preventScroll: true });
  },
  shutAway(view, shut) {
    const element = elementOf(view);
    if (!element || element.inert === shut) return;
    if (shut) {
      const focused = document.activeElement;
      if (focused && focused !== document.body) returnPoints.set(element, focused);
      element.inert = true;
      return;
    }
    element.inert = false;
    const returnPoint = returnPoints.get(element);
    returnPoints.delete(element);
    // Still in the closing overlay, or nowhere: back where it stood, if that is still there.
    const focused = document.activeElement;
    const elsewhere = focused === null || !element.contains(focused);
    if (returnPoint instanceof HTMLElement && returnPoint.isConnected && elsewhere) {
      returnPoint.focus({ preventScroll: true });
    }
  },
};
