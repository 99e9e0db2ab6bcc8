import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, useTheme } from 'react-native-paper';

import { AppIcon } from '../ui/AppIcon';
import { palette } from '../ui/palette';

export interface PermissionsDialogProps {
  visible: boolean;
  onLater: () => void;
  onOpenSettings: () => void;
}

const DIALOG_TITLE = 'Permissions Required';
const DIALOG_BODY = [
  'Microphone and Camera access are needed to:',
  '',
  '\u2022 Record voice notes for daily entries',
  '\u2022 Snap and upload grocery & repair bills',
  '',
  'Please tap "Open Settings" and enable Camera & Microphone permissions for Sorvanti.',
].join('\n');

/**
 * Leads to the app's settings page; a tap outside it, or back, counts as "Later". Its texts and
 * "Later" take the theme's colours; the icon and "Open Settings" are the brand's.
 */
export function PermissionsDialog({ visible, onLater, onOpenSettings }: PermissionsDialogProps) {
  const { colors } = useTheme();
  return (
    <Dialog visible={visible} onDismiss={onLater} testID="permissions-dialog">
      <View style={styles.title}>
        <AppIcon name="shield-lock" size={24} color={palette.brandBlue} />
        <Text style={[styles.titleText, { color: colors.onSurface }]} accessibilityRole="header">
          {DIALOG_TITLE}
        </Text>
      </View>
      <Dialog.Content>
        <Text style={[styles.body, { color: colors.onSurfaceVariant }]}>{DIALOG_BODY}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onLater} accessibilityRole="button" accessibilityLabel="Later">
          Later
        </Button>
        <Button
          mode="contained"
          onPress={onOpenSettings}
          buttonColor={palette.brandBlue}
          textColor={palette.white}
          accessibilityRole="button"
          accessibilityLabel="Open Settings"
        >
          Open Settings
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  titleText: { flex: 1, fontSize: 18, fontWeight: '700' },
  body: { fontSize: 14, lineHeight: 14 * 1.4 },
});
