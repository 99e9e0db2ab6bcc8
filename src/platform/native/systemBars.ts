import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { StatusBar } from 'react-native';

import { argbToCss } from '../../lib/color';
import type { SystemBars } from '../systemBars';

// Android 15+ draws the app edge to edge under transparent bars: the bars' colour is the root
// view's colour beneath them, and only the icons' brightness is set on the bars themselves.
// A "dark" brightness means dark content (icons) on a light bar. The status bar is set through
// React Native's own module, as expo-status-bar does: its wrapper would also evaluate the
// appearance modules at start, to resolve an "auto" style the app never uses.
const barStyle = { dark: 'dark-content', light: 'light-content' } as const;

export const nativeSystemBars: SystemBars = {
  apply(style) {
    SystemUI.setBackgroundColorAsync(argbToCss(style.statusBarColor)).catch(() => undefined);
    StatusBar.setBarStyle(barStyle[style.statusBarIconBrightness], false);
    NavigationBar.setStyle(style.navigationBarIconBrightness);
  },
};
