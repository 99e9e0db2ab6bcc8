import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Button } from './Button';
import { Dialog, DialogActions, DialogContent } from './Dialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Longer than the dialog's fade (220 ms). */
const FADE = 300;

function dialog(visible: boolean, onDismiss = jest.fn(), onOk = jest.fn()) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} testID="dialog">
      <DialogContent>
        <Text>Body</Text>
      </DialogContent>
      <DialogActions>
        <Button onPress={onDismiss}>Later</Button>
        <Button mode="contained" onPress={onOk}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

describe('the dialog', () => {
  it('is dismissed by a tap on the backdrop, and leaves once it has faded out', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(dialog(false, onDismiss));
    expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
    rerender(dialog(true, onDismiss));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);

    rerender(dialog(false, onDismiss));
    // Fading out, it takes no touches.
    expect(screen.getByTestId('dialog').props.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(FADE));
    expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
  });

  it('stays, without leaving in between, when opened again while it fades out', () => {
    const mounts = jest.fn();
    function Body() {
      useEffect(mounts, []);
      return <Text>Body</Text>;
    }
    const withBody = (visible: boolean) => (
      <Dialog visible={visible} onDismiss={() => undefined} testID="dialog">
        <Body />
      </Dialog>
    );
    const { rerender } = render(withBody(true));
    rerender(withBody(false));
    rerender(withBody(true));
    act(() => jest.advanceTimersByTime(FADE));
    expect(screen.getByTestId('dialog').props.pointerEvents).toBe('auto');
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(mounts).toHaveBeenCalledTimes(1);
  });
});
