import type { ReactNode } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

export interface PressRipple {
  /** Spread onto the Pressable. */
  handlers: {
    onLayout?: (event: LayoutChangeEvent) => void;
    onPressIn?: (event: GestureResponderEvent) => void;
    onPressOut?: (event: GestureResponderEvent) => void;
  };
  /** Drawn last inside the Pressable. */
  wave: ReactNode;
}

const NONE: PressRipple = { handlers: {}, wave: null };

/**
 * The ripple of a press, where the platform draws none: Android draws its own from the
 * Pressable's `android_ripple`, so here there is nothing to add (the browser's file draws one).
 */
export function usePressRipple(_color: string): PressRipple {
  return NONE;
}
