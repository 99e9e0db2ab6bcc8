import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, type KeyboardEvent } from 'react-native';

/**
 * How much of the page the keyboard covers. React Native reports the keyboard's height above
 * the system bars (on Android 11+ the keyboard's inset less the bars' bottom inset), and the
 * page ends above the bottom inset, so the reported height is the part of the page it covers.
 */
function coveredHeight(event: KeyboardEvent | undefined): number {
  const height = event?.endCoordinates?.height;
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/**
 * The page's frame, which ends at the top of the keyboard while the keyboard is shown. Edge to
 * edge, the window no longer shrinks for the keyboard, so without this a focused input low on
 * the page stays under it; a shorter frame lets the engine scroll the input into view. Only the
 * page's frame changes: what the screen draws over the page keeps its place.
 */
export function KeyboardAwareFrame({ children }: { children: ReactNode }) {
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => setCovered(coveredHeight(event))),
      Keyboard.addListener('keyboardDidHide', () => setCovered(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return (
    <View testID="page-frame" style={[styles.frame, covered > 0 && { paddingBottom: covered }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
