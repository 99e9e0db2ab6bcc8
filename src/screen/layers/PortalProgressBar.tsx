import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { palette } from '../../ui/palette';

export function PortalProgressBar({ fraction }: { fraction: number }) {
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
});
