import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { elevationShadow } from './elevation';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { sorvantiTheme } from './theme';

export interface SnackbarProps {
  /** The note's one text. */
  children: string;
  /** How long the note stays once it has come in, in ms; Infinity for ever. */
  duration: number;
  /** Called once, when the note's time is up; the parent then takes it away. */
  onDismiss: () => void;
  /** The box along the bottom edge that places the note. */
  wrapperStyle?: StyleProp<ViewStyle>;
  /** The note's own box: its margin, corners and fill. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SHOW_MS = 200;
const SHOW_EASING = Easing.out(Easing.ease);

const { colors, fonts, roundness } = sorvantiTheme;

/**
 * A Material 3 snackbar: a short note at the bottom of the screen, above the bottom inset, which
 * comes in (fading in, growing from 90 %) as it mounts and calls `onDismiss` once its duration
 * has passed from then. It holds a polite live region, so a screen reader reads it out. It leaves
 * with its parent: a note is shown for as long as it is mounted.
 */
export function Snackbar({
  children,
  duration,
  onDismiss,
  wrapperStyle,
  style,
  testID,
}: SnackbarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  // The callback as last rendered, for the timer that calls it.
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const comingIn = Animated.timing(opacity, {
      toValue: 1,
      duration: SHOW_MS,
      easing: SHOW_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    comingIn.start(({ finished }) => {
      if (finished && !gone && Number.isFinite(duration)) {
        timer = setTimeout(() => latest.current(), duration);
      }
    });
    // Taken away, even while it comes in, it is never dismissed.
    return () => {
      gone = true;
      comingIn.stop();
      clearTimeout(timer);
    };
  }, [opacity, duration]);

  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) },
        wrapperStyle,
      ]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        style={[
          styles.container,
          {
            opacity,
            transform: [
              { scale: opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
            ],
          },
          style,
          elevationShadow(2),
        ]}
        testID={testID}
      >
        <Text style={[styles.text, fonts.bodyMedium, styles.content]}>{children}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: roundness,
    minHeight: 48,
    backgroundColor: colors.inverseSurface,
  },
  text: { textAlign: 'left', color: colors.inverseOnSurface },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
});
