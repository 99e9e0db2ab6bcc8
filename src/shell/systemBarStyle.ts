import type { SystemBarStyle } from '../platform/systemBars';

export const systemBarStyle: SystemBarStyle = {
  navigationBarColor: 0xffffffff,
  navigationBarIconBrightness: 'dark',
  statusBarColor: 0xffffffff,
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
};
