/*
 * Drives FrameTouches through a settable clock, activation flag and focus flag, to pin down when a
 * file request counts as following a touch of the frame. Each test reports inputs in some order,
 * changes the signals if needed, and reads the verdict from take(), which also spends the touch,
 * so a second call is a separate check.
 */
import { FrameTouches, TOUCH_LIFESPAN_MS } from './frameTouches';

function setup() {
  const signals = { time: 1000, active: true, focused: true };
  // The closures read the signals object at each call, so a test can change a field after the
  // touch and take() sees the new value.
  const touches = new FrameTouches({
    now: () => signals.time,
    userActive: () => signals.active,
    frameFocused: () => signals.focused,
  });
  return { signals, touches };
}

describe('FrameTouches', () => {
  it('lets one file request follow one touch of the frame', () => {
    const { touches } = setup();
    // With no touch yet, the last touch and the used touch are both 0, and a touch must be
    // numbered higher than the used one.
    expect(touches.take()).toBe(false);
    touches.frameTouched();
    expect(touches.take()).toBe(true);
    expect(touches.take()).toBe(false);
    touches.frameTouched();
    expect(touches.take()).toBe(true);
  });

  // Each row breaks one condition after a touch that would otherwise pass. The last moves the
  // clock from 1000 to 6001, an age of 5001 against a limit of 5000.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the app’s own window had input after it', (s) => s.touches.ownInput()],
    ['the frame lost the focus', (s) => (s.signals.focused = false)],
    ['the app’s window holds no user activation', (s) => (s.signals.active = false)],
    ['it is older than the activation', (s) => (s.signals.time += TOUCH_LIFESPAN_MS + 1)],
  ])('refuses a touch when %s', (_case, after) => {
    const s = setup();
    s.touches.frameTouched();
    after(s);
    expect(s.touches.take()).toBe(false);
  });

  it('takes a touch of the frame after the app’s own input', () => {
    const { touches } = setup();
    // Order decides here, not time: the own input is numbered 1 and the touch 2, though the clock
    // stands still.
    touches.ownInput();
    touches.frameTouched();
    expect(touches.take()).toBe(true);
  });

  it('uses a touch up even when its request is refused', () => {
    const s = setup();
    s.touches.frameTouched();
    s.signals.focused = false;
    expect(s.touches.take()).toBe(false);
    // With the focus back, the spent touch is the one thing left that can refuse the second
    // request.
    s.signals.focused = true;
    expect(s.touches.take()).toBe(false);
  });
});
