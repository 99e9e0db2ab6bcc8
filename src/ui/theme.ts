// DefaultTheme is Paper's MD3 light theme under the name that release builds can import on its own
// (babel.config.js); MD3LightTheme would pull in the whole library.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightSchemeColors } from './themeColors';

/** Blends `over` onto `base` with the given opacity; both "#RRGGBB". */
function blend(base: string, over: string, opacity: number): string {
  const channel = (hex: string, i: number): number => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const out = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - opacity) + channel(over, i) * opacity),
  );
  return `rgb(${out.join(', ')})`;
}

const c = lightSchemeColors;

/** The app's one theme: light, also while the system is in dark mode. */
export const sorvantiTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: c.primary,
    onPrimary: c.onPrimary,
    primaryContainer: c.primaryContainer,
    onPrimaryContainer: c.onPrimaryContainer,
    secondary: c.secondary,
    onSecondary: c.onSecondary,
    secondaryContainer: c.secondaryContainer,
    onSecondaryContainer: c.onSecondaryContainer,
    tertiary: c.tertiary,
    onTertiary: c.onTertiary,
    tertiaryContainer: c.tertiaryContainer,
    onTertiaryContainer: c.onTertiaryContainer,
    error: c.error,
    onError: c.onError,
    errorContainer: c.errorContainer,
    onErrorContainer: c.onErrorContainer,
    background: c.background,
    onBackground: c.onBackground,
    surface: c.surface,
    onSurface: c.onSurface,
    surfaceVariant: c.surfaceVariant,
    onSurfaceVariant: c.onSurfaceVariant,
    outline: c.outline,
    outlineVariant: c.outlineVariant,
    shadow: c.shadow,
    scrim: c.scrim,
    inverseSurface: c.inverseSurface,
    inverseOnSurface: c.inverseOnSurface,
    inversePrimary: c.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: blend(c.surface, c.primary, 0.05),
      level2: blend(c.surface, c.primary, 0.08),
      level3: blend(c.surface, c.primary, 0.11),
      level4: blend(c.surface, c.primary, 0.12),
      level5: blend(c.surface, c.primary, 0.14),
    },
  },
};
