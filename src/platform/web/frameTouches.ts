/** What the app sees for itself, as a file request of the page comes. */
export interface TouchSignals {
  /** Milliseconds of a monotonic clock. */
  now(): number;
  /** The browser's user activation of the app's window (a tap in the page's frame gives it too). */
  userActive(): boolean;
  /** Whether the page's frame holds the keyboard focus of the app's page (a tap in it moves it there). */
  frameFocused(): boolean;
}

/**
 * How long a touch lets a page open a chooser: the browser's transient user activation lasts as
 * long, and a phone's engine asks for it.
 */
export const TOUCH_LIFESPAN_MS = 5000;

/**
 * The app's record of the member's touches of the page's frame, which decides whether a file
 * request of the page follows one. A touch is a pointer or key event the browser made in the
 * frame, which the page script reports over the document's port as it comes (the app's window
 * hears none of the frame's events); the app's own window reports its own input. A request
 * follows a touch when, as it comes:
 * - a touch of the frame was reported after the app's window last had input of its own (a tap in
 *   the app's screen, its sheet or its panel is no touch of the page), within TOUCH_LIFESPAN_MS;
 * - the frame holds the app page's focus (a tap in the frame moves it there, a tap elsewhere
 *   takes it away), and the app's window holds the browser's user activation;
 * - no earlier request used that touch up: one touch, one sheet.
 */
export class FrameTouches {
  /** Inputs in the order they came: the app's own, and the frame's touches. */
  private sequence = 0;
  private lastOwnInput = 0;
  private lastTouch = 0;
  private lastTouchAt = -Infinity;
  private usedTouch = 0;

  constructor(private readonly signals: TouchSignals) {}

  /** The app's own window had input (a trusted pointer or key event of its own). */
  ownInput(): void {
    this.sequence += 1;
    this.lastOwnInput = this.sequence;
  }

  /** The page script of the document shown reported a touch of the frame. */
  frameTouched(): void {
    this.sequence += 1;
    this.lastTouch = this.sequence;
    this.lastTouchAt = this.signals.now();
  }

  /** Whether a file request follows a touch of the frame; uses the touch up either way. */
  take(): boolean {
    const touch = this.lastTouch;
    const unused = touch > this.usedTouch;
    this.usedTouch = Math.max(this.usedTouch, touch);
    return (
      unused &&
      touch > this.lastOwnInput &&
      this.signals.now() - this.lastTouchAt <= TOUCH_LIFESPAN_MS &&
      this.signals.frameFocused() &&
      this.signals.userActive()
    );
  }
}
