import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { sorvantiTheme } from './theme';
import { lightSchemeColors } from './themeColors';

const SEED = 0xff1e3a8a;

function deriveLightScheme(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  const colors = Object.fromEntries(
    Object.keys(lightSchemeColors).map((role) => {
      const color = MaterialDynamicColors[role as keyof typeof MaterialDynamicColors];
      if (typeof color !== 'object' || !('getArgb' in color)) throw new Error(`no role ${role}`);
      return [role, hex(color.getArgb(scheme))];
    }),
  );
  return { ...colors, primary: hex(SEED) };
}

describe('the app theme', () => {
  it('ships the light scheme derived from the seed, primary exactly the seed', () => {
    expect(lightSchemeColors).toEqual(deriveLightScheme());
    expect(sorvantiTheme.colors.primary).toBe('#1E3A8A');
    expect(sorvantiTheme.colors.onSurface).toBe(lightSchemeColors.onSurface);
    expect(sorvantiTheme.dark).toBe(false);
  });
});
