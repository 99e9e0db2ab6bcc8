import { Platform, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { palette } from '../../ui/theme';

export function PortalProgressBar({ fraction }: { fraction: number }) {
  if (Platform.OS === 'web') {
    // The toolkit's bar animates with the native driver, which a browser lacks (and says so in
    // its console on every start); the web build draws the same bar without the animation.
    return (
      <View
        testID="progress-bar"
        style={styles.bar}
        accessibilityLabel="Page loading"
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      >
        <View style={[styles.fill, { width: `${Math.max(0, Math.min(1, fraction)) * 100}%` }]} />
      </View>
    );
  }
  return (
    <ProgressBar
      testID="progress-bar"
      progress={fraction}
      color={palette.brandBlue}
      style={styles.bar}
      accessibilityLabel="Page loading"
      accessibilityRole="progressbar"
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: 2.5, backgroundColor: 'transparent' },
  fill: { height: '100%', backgroundColor: palette.brandBlue },
});
