import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { PlatformServices } from '../platform/services';
import { WebViewScreen } from '../screen/WebViewScreen';
import { palette } from '../ui/palette';

// The safe-area provider renders nothing until it knows the insets. Android reports them with
// the window; a browser measures them only after the first frame, so it starts from none.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export interface SorvantiAppProps {
  services: PlatformServices;
}

/**
 * The application frame: one screen, no routes, no theme provider: the app's Material components
 * read their theme as constants (src/ui/theme.ts).
 */
export function SorvantiApp({ services }: SorvantiAppProps) {
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={startMetrics}>
      <View style={styles.root}>
        <WebViewScreen services={services} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
});
