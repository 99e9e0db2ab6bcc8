import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { argbToCss } from '../../lib/color';
import type { SystemBars } from '../systemBars';

// Android 15+ draws the app edge to edge under transparent bars: the bars' colour is the root
// view's colour beneath them, and only the icons' brightness is set on the bars themselves.
// expo's "dark" style means dark content (icons) on a light bar, as our brightness values do.

export const nativeSystemBars: SystemBars = {
  apply(style) {
    SystemUI.setBackgroundColorAsync(argbToCss(style.statusBarColor)).catch(() => undefined);
    setStatusBarStyle(style.statusBarIconBrightness, false);
    NavigationBar.setStyle(style.navigationBarIconBrightness);
  },
};
