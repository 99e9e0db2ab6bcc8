import { View } from 'react-native';

export interface PermissionBannerProps {
  onGrant: () => void;
  onClose: () => void;
}

// Placeholder until runtime permissions land.
export function PermissionBanner(_props: PermissionBannerProps) {
  return <View testID="permission-banner" />;
}
