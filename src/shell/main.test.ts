import { Appearance, useColorScheme } from 'react-native';

import { main } from './main';
import { systemBarStyle } from './systemBarStyle';

const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({
  registerRootComponent: (component: unknown) => mockRegisterRootComponent(component),
}));

const mockFakes = { systemBars: { apply: jest.fn() } };
jest.mock('../platform/bindPlatform', () => ({
  bindPlatform: () => ({ systemBars: mockFakes.systemBars }),
}));

describe('main', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each(['light', 'dark'] as const)(
    'styles the system bars white with dark icons before the app runs, in %s mode',
    (scheme) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
      mockFakes.systemBars.apply.mockImplementation(() =>
        expect(mockRegisterRootComponent).not.toHaveBeenCalled(),
      );
      main();
      expect(mockFakes.systemBars.apply.mock.calls).toEqual([
        [
          {
            navigationBarColor: 0xffffffff,
            navigationBarIconBrightness: 'dark',
            statusBarColor: 0xffffffff,
            statusBarBrightness: 'light',
            statusBarIconBrightness: 'dark',
          },
        ],
      ]);
      expect(mockFakes.systemBars.apply).toHaveBeenCalledWith(systemBarStyle);
      expect(mockRegisterRootComponent).toHaveBeenCalledTimes(1);
    },
  );
});
