import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { usePressRipple } from './pressRipple.web';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Control() {
  const ripple = usePressRipple('rgba(0, 0, 0, 0.12)');
  return (
    <Pressable testID="control" onPress={() => undefined} {...ripple.handlers}>
      <Text>Go</Text>
      {ripple.wave}
    </Pressable>
  );
}

describe("a browser's press ripple", () => {
  it('grows from where the press landed and leaves once the press has ended', () => {
    render(<Control />);
    const control = screen.getByTestId('control');
    fireEvent(control, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } },
    });
    const wave = () =>
      control.findAll((node: ReactTestInstance) => node.props.pointerEvents === 'none');
    fireEvent(control, 'pressIn', { nativeEvent: { locationX: 30, locationY: 10 } });
    // Twice the longer side, centred on the press.
    expect(wave()[0]?.props.style).toContainEqual(
      expect.objectContaining({ left: 30 - 100, top: 10 - 100, width: 200, height: 200 }),
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(wave()).not.toHaveLength(0);

    fireEvent(control, 'pressOut', { nativeEvent: {} });
    act(() => jest.advanceTimersByTime(1000));
    expect(wave()).toHaveLength(0);
  });
});
