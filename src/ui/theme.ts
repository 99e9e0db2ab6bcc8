import { Platform } from 'react-native';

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

/** Material 3's type faces: Roboto where the browser has it, Android's own sans-serif on the phone. */
const browserFace = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
const regularFace = Platform.select({ web: browserFace, default: 'sans-serif' });
const mediumFace = Platform.select({ web: browserFace, default: 'sans-serif-medium' });

/**
 * The app's one theme for its buttons, dialog and notes: the light Material 3 scheme of the
 * brand's seed (themeColors.ts), also while the system is in dark mode. The disabled and backdrop
 * colours and the type scale are Material 3's baseline ones.
 */
export const sorvantiTheme = {
  dark: false,
  /** The corner radius unit: a button takes 5 of it, the dialog 7, a note 1. */
  roundness: 4,
  colors: {
    ...c,
    surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
    onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    /** The surface tinted with the primary colour, one step per elevation level. */
    elevation: {
      level0: 'transparent',
      level1: blend(c.surface, c.primary, 0.05),
      level2: blend(c.surface, c.primary, 0.08),
      level3: blend(c.surface, c.primary, 0.11),
      level4: blend(c.surface, c.primary, 0.12),
      level5: blend(c.surface, c.primary, 0.14),
    },
  },
  fonts: {
    labelLarge: {
      fontFamily: mediumFace,
      fontWeight: '500',
      letterSpacing: 0.1,
      lineHeight: 20,
      fontSize: 14,
    },
    bodyMedium: {
      fontFamily: regularFace,
      fontWeight: '400',
      letterSpacing: 0.25,
      lineHeight: 20,
      fontSize: 14,
    },
  },
} as const;
