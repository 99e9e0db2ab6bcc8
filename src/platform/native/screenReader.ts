import { AccessibilityInfo } from 'react-native';

import type { ScreenReaderFocus } from '../screenReader';

/**
 * TalkBack's focus: moved by a focus event sent from the view. A covered view's aria-hidden
 * (importantForAccessibility "no-hide-descendants") is all TalkBack needs to skip it, and a
 * covered view takes no touches through the overlay's backdrop, so shutting away adds nothing.
 */
export const nativeScreenReaderFocus: ScreenReaderFocus = {
  moveTo(view) {
    AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },
  shutAway() {},
};
