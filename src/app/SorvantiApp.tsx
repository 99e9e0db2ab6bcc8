import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PlatformServices } from '../platform/services';
import { WebViewScreen } from '../screen/WebViewScreen';
import { palette, sorvantiTheme } from './theme';

export const APP_TITLE = 'Sorvanti';

export interface SorvantiAppProps {
  services: PlatformServices;
}

/** The application frame: one theme, one screen, no routes. */
export function SorvantiApp({ services }: SorvantiAppProps) {
  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={sorvantiTheme}>
        <View style={styles.root}>
          <WebViewScreen services={services} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
});
