import { screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { systemBarStyle } from './systemBarStyle';
import { startApp, settle } from '../testing/startApp';

const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({
  registerRootComponent: (component: unknown) => mockRegisterRootComponent(component),
}));

const mockFakes = { systemBars: { apply: jest.fn() } };
jest.mock('../platform/bindPlatform', () => ({
  bindPlatform: () => ({ systemBars: mockFakes.systemBars }),
}));

describe('main', () => {
  it('styles the system bars white with dark icons before the app runs', () => {
    const { main } = jest.requireActual<typeof import('./main')>('./main');
    mockFakes.systemBars.apply.mockImplementation(() =>
      expect(mockRegisterRootComponent).not.toHaveBeenCalled(),
    );
    main();
    expect(mockFakes.systemBars.apply).toHaveBeenCalledWith({
      navigationBarColor: 0xffffffff,
      navigationBarIconBrightness: 'dark',
      statusBarColor: 0xffffffff,
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
    });
    expect(mockFakes.systemBars.apply).toHaveBeenCalledWith(systemBarStyle);
    expect(mockRegisterRootComponent).toHaveBeenCalledTimes(1);
  });
});

describe('SorvantiApp', () => {
  it('looks the same in dark mode', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    startApp();
    await settle();
    expect(screen.getByTestId('loading-screen')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByText('Loading portal...')).toHaveStyle({ color: '#6B7280' });
  });
});
