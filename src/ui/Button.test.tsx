import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from './Button';

describe('a button', () => {
  it('is a named button that calls onPress once a press', () => {
    const onPress = jest.fn();
    render(
      <Button onPress={onPress} accessibilityLabel="Retry" hitSlop={{ top: 4, bottom: 4 }}>
        Retry
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Retry' });
    expect(button).toBeEnabled();
    expect(button.props.hitSlop).toEqual({ top: 4, bottom: 4 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, (() => void) | undefined]>([
    ['disabled', true, jest.fn()],
    ['without onPress', false, undefined],
  ])('%s, says it is disabled and takes no press', (_case, disabled, onPress) => {
    render(
      <Button disabled={disabled} onPress={onPress} accessibilityLabel="Retry">
        Retry
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Retry' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress ?? jest.fn()).not.toHaveBeenCalled();
  });

  it("draws its icon at the label's size and colour", () => {
    const icon = jest.fn(({ size, color }: { size: number; color: string }) => (
      <Text>{`${size} ${color}`}</Text>
    ));
    const { rerender } = render(
      <Button mode="contained" icon={icon} buttonColor="#2563EB">
        Retry
      </Button>,
    );
    expect(screen.getByText('18 #FFFFFF')).toBeOnTheScreen();
    rerender(
      <Button icon={icon} labelStyle={{ fontSize: 15, color: '#111827' }}>
        Retry
      </Button>,
    );
    expect(screen.getByText('15 #111827')).toBeOnTheScreen();
  });
});
