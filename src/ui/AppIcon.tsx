import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/AppIcons.json';

/**
 * The icons the app uses; one place, so the icon font ships only these glyphs. After changing
 * the list, run `node scripts/subset-icons.mjs` to regenerate assets/fonts/AppIcons.*.
 */
export const APP_ICON_NAMES = [
  'wifi-off',
  'refresh',
  'alert',
  'close',
  'shield-lock',
  'camera',
  'image-multiple',
] as const;

export type AppIconName = (typeof APP_ICON_NAMES)[number];

/** MaterialCommunityIcons glyphs, cut down to APP_ICON_NAMES. */
export const AppIconSet = createIconSet(
  glyphMap,
  'app-icons',
  require('../../assets/fonts/AppIcons.ttf') as number,
);

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
}

export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <AppIconSet
      name={name}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
