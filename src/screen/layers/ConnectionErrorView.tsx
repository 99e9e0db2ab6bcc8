import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../ui/AppIcon';
import { Button } from '../../ui/Button';
import { palette } from '../../ui/palette';
import { ERROR_MESSAGES, ERROR_TITLE, RETRY_LABEL, type ErrorMessageKind } from '../composition';
import { Logo } from './Logo';

const RETRY_SLOP = { top: 4, bottom: 4, left: 0, right: 0 };

export interface ConnectionErrorViewProps {
  message: ErrorMessageKind;
  onRetry: () => void;
}

/**
 * Layer 5, in place of the page, with the app's Material button. The column scrolls when
 * large text makes it taller than the screen, so that the button stays within reach.
 */
export function ConnectionErrorView({ message, onRetry }: ConnectionErrorViewProps) {
  return (
    <View testID="connection-error" style={styles.panel}>
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="always"
        disableScrollViewPanResponder
      >
        <Logo width={180} fallback={null} />
        <View style={styles.gap} />
        <AppIcon name="wifi-off" size={72} color={palette.errorRed} />
        <View style={styles.gap} />
        <Text style={styles.title} accessibilityRole="header">
          {ERROR_TITLE}
        </Text>
        <View style={styles.smallGap} />
        <Text style={styles.message}>{ERROR_MESSAGES[message]}</Text>
        <View style={styles.gap} />
        <Button
          mode="contained"
          onPress={onRetry}
          // The button is 40 high: 4 more above and below make a 48 target.
          hitSlop={RETRY_SLOP}
          icon={({ size, color }) => <AppIcon name="refresh" size={size} color={color} />}
          buttonColor={palette.brandBlue}
          textColor={palette.white}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          accessibilityRole="button"
          accessibilityLabel={RETRY_LABEL}
        >
          {RETRY_LABEL}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: palette.white },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  gap: { height: 24 },
  smallGap: { height: 8 },
  title: { color: palette.nearBlack, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  message: { color: palette.mutedGrey, fontSize: 14, lineHeight: 14 * 1.4, textAlign: 'center' },
  button: { borderRadius: 10 },
  buttonLabel: { color: palette.white, fontSize: 15, fontWeight: 'bold' },
});
