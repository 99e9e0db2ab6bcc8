import { StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { PlatformServices } from '../platform/services';
import { WebViewScreen } from '../screen/WebViewScreen';
import { palette } from '../ui/palette';

// The safe-area provider renders nothing until it knows the insets. Android reports them with
// the window; a browser measures them (and the frame) only after the first frame, so it starts
// from none. Nothing of the app reads the frame, and reading the window's size here would lay the
// page out while the start-up script runs, before the first frame has anything to lay out.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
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
