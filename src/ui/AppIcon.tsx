import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The icons the app uses; one place, so the icon font can be trimmed to them. */
export type AppIconName =
  'wifi-off' | 'refresh' | 'alert' | 'close' | 'shield-lock' | 'camera' | 'image-multiple';

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
}

export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
