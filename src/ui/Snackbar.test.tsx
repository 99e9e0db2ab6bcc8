import { act, render, screen } from '@testing-library/react-native';

import { Snackbar } from './Snackbar';

/** The note comes in over at most 200 ms (a test's animations end sooner); its time runs from then. */
const COMING_IN_MS = 200;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('a note', () => {
  it('is dismissed once, when its duration has passed since it came in', () => {
    const onDismiss = jest.fn();
    render(
      <Snackbar duration={4000} onDismiss={onDismiss} testID="note">
        Saved
      </Snackbar>,
    );
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(3999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(COMING_IN_MS + 1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    advance(60_000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('calls the dismiss callback it was last given', () => {
    const first = jest.fn();
    const last = jest.fn();
    const note = (onDismiss: () => void) => (
      <Snackbar duration={1000} onDismiss={onDismiss}>
        Saved
      </Snackbar>
    );
    const { rerender } = render(note(first));
    advance(500);
    rerender(note(last));
    advance(COMING_IN_MS + 1000);
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, number | null]>([
    ['is never dismissed once taken away while it comes in', 1000, 0],
    ['is never dismissed once taken away before its time', 1000, COMING_IN_MS + 500],
    ['stays for ever with an endless duration', Infinity, null],
  ])('%s', (_case, duration, takenAwayAt) => {
    const onDismiss = jest.fn();
    const { unmount: takeAway } = render(
      <Snackbar duration={duration} onDismiss={onDismiss}>
        Saved
      </Snackbar>,
    );
    if (takenAwayAt !== null) {
      advance(takenAwayAt);
      takeAway();
    }
    advance(10 * 60_000);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is a polite live region, so a screen reader reads it out', () => {
    render(
      <Snackbar duration={1000} onDismiss={() => undefined} testID="note">
        Saved
      </Snackbar>,
    );
    expect(screen.getByTestId('note').props.accessibilityLiveRegion).toBe('polite');
  });
});
