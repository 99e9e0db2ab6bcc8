import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../ui/palette';
import { LOADING_TEXT } from '../composition';
import { Logo } from './Logo';
import { Spinner } from './Spinner';

// Memoised: it takes no props, and the screen recomposes on every progress step while it shows.
// A screen reader meets it as one busy progress indicator that says what is happening; the screen
// holds it in a live region, which reads that out whenever it comes back.
export const LoadingScreen = memo(function LoadingScreen() {
  return (
    <View
      testID="loading-screen"
      style={styles.panel}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_TEXT}
      aria-busy
    >
      <Logo width={220} fallback={<Text style={styles.wordmark}>Sorvanti</Text>} />
      <View style={styles.gap} />
      <Spinner size={32} strokeWidth={3} color={palette.brandBlue} />
      <View style={styles.gap} />
      <Text style={styles.text}>{LOADING_TEXT}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordmark: { color: palette.navy, fontSize: 32, fontWeight: 'bold' },
  gap: { height: 24 },
  text: { color: palette.mutedGrey, fontSize: 14, fontWeight: '500' },
});
