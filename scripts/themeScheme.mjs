// Derives the app's light colour scheme from its seed colour (Material 3 tonal spot, primary
// fixed to the seed). The app ships the derived values as constants (src/app/themeColors.ts);
// run `node scripts/themeScheme.mjs` to print them again, and a unit test compares the two.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED = 0xff1e3a8a;

export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

export function deriveLightScheme(seed = SEED) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (argb) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  const colors = Object.fromEntries(
    ROLES.map((role) => [role, hex(MaterialDynamicColors[role].getArgb(scheme))]),
  );
  colors.primary = hex(seed);
  return colors;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(deriveLightScheme(), null, 2));
}
