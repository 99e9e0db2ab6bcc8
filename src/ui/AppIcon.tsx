import { AppIconSet } from './appIconFont';
import type { AppIconProps } from './appIconNames';

export { APP_ICON_NAMES, type AppIconName, type AppIconProps } from './appIconNames';

/** An icon of the app's icon font, hidden from TalkBack (its control carries the label). */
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
