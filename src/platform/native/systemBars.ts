import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { IconBrightness, SystemBars } from '../systemBars';

// Android 15+ draws the app edge to edge under transparent bars: the bars' colour is the root
// view's colour beneath them, and only the icons' brightness is set on the bars themselves.
function toCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

// expo's "dark" style means dark content (icons) on a light bar.
const iconStyle = (brightness: IconBrightness): 'dark' | 'light' => brightness;

export const nativeSystemBars: SystemBars = {
  apply(style) {
    SystemUI.setBackgroundColorAsync(toCss(style.statusBarColor)).catch(() => undefined);
    setStatusBarStyle(iconStyle(style.statusBarIconBrightness), false);
    NavigationBar.setStyle(iconStyle(style.navigationBarIconBrightness));
  },
};
