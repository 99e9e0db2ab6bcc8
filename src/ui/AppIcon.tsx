import { AppIconSet } from './appIconFont';
import type { AppIconProps } from './appIconNames';

export { APP_ICON_NAMES, type AppIconName, type AppIconProps } from './appIconNames';

/**
 * An icon of the app's icon font, hidden from TalkBack (its control carries the label). Drawn at
 * its size in dp like any other image, not in sp: the member's font size grows the text beside it,
 * not the icon (the browser draws it as SVG, which no font size touches either).
 */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <AppIconSet
      name={name}
      size={size}
      color={color}
      allowFontScaling={false}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
