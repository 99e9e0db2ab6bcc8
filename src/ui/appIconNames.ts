/**
 * The icons the app uses; one place, so the icon font ships only these glyphs (and the browser
 * build only their outlines). After changing the list, run `node scripts/subset-icons.mjs` to
 * regenerate assets/fonts/AppIcons.*.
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

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
}
