import type { HostInstance } from 'react-native';

/** A view of the app's own screen, as the ref of a host component (a View, a Text) holds it. */
export type ScreenView = HostInstance;

/**
 * The screen reader's focus (TalkBack on Android) within the app's own screen. What lies behind
 * an open sheet or dialog the screen hides from the screen reader itself, by its views' props.
 */
export interface ScreenReaderFocus {
  /** Moves the screen reader's focus to the view (in a browser, the keyboard's focus too). */
  moveTo(view: ScreenView): void;
  /**
   * Keeps what a sheet or dialog covers out of reach while it is open (`shut`), or gives it back
   * when it closes: on top of the views' own hiding, whatever else the platform needs.
   */
  shutAway(view: ScreenView, shut: boolean): void;
}
