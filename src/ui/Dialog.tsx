import {
  Children,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ButtonProps } from './Button';
import { elevationShadow } from './elevation';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { sorvantiTheme } from './theme';

export interface DialogProps {
  visible: boolean;
  /** A tap on the backdrop, or the screen reader's escape gesture. */
  onDismiss: () => void;
  children: ReactNode;
  /** The dialog's own box. */
  style?: StyleProp<ViewStyle>;
  /** Also names its parts: `<testID>-backdrop`, `-wrapper`, `-surface`. */
  testID?: string;
}

const FADE_MS = 220;
const FADE_EASING = Easing.out(Easing.cubic);

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/**
 * A Material 3 dialog over the whole of its layer: the dialog's box, rounded and raised, in the
 * middle of a dimmed backdrop, both fading in and out. A tap on the backdrop dismisses it. It
 * leaves the tree once it has faded out.
 *
 * The system back action is the screen's to handle (it closes the dialog through the overlay
 * host, as it closes the sheet): the dialog itself listens for none.
 */
export function Dialog({ visible, onDismiss, children, style, testID = 'dialog' }: DialogProps) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Shown, or still fading out after being closed.
  const [present, setPresent] = useState(visible);
  if (visible && !present) setPresent(true);

  useEffect(() => {
    // A new fade stops the one under way: a dialog opened again while it fades out comes back.
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: FADE_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && !visible) setPresent(false);
    });
  }, [visible, opacity]);

  if (!present) return null;
  return (
    <View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <AnimatedPressable
        accessibilityLabel="Close modal"
        accessibilityRole="button"
        onPress={onDismiss}
        importantForAccessibility="no"
        style={[styles.backdrop, { opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Animated.View
          testID={`${testID}-surface`}
          style={[
            { opacity },
            styles.surface,
            { marginHorizontal: Math.max(left, right, 26) },
            style,
            elevationShadow(1),
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

/** The dialog's text: 24 from its sides and from what follows. */
export function DialogContent({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.content, style]}>{children}</View>;
}

/** The dialog's buttons, in a row at its end, compact, 8 apart. */
export function DialogActions({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactElement<ButtonProps> | ReactElement<ButtonProps>[];
}) {
  const count = Children.count(children);
  return (
    <View style={[styles.actions, style]}>
      {Children.map(children, (child, i) =>
        isValidElement(child)
          ? cloneElement(child, {
              compact: true,
              style: [{ marginRight: i + 1 === count ? 0 : 8 }, child.props.style],
            })
          : child,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: sorvantiTheme.colors.backdrop },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    borderRadius: 7 * sorvantiTheme.roundness,
    backgroundColor: sorvantiTheme.colors.elevation.level3,
    // Keeps the shadow clear of the screen's edges on Android, which clips it otherwise.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    justifyContent: 'flex-start',
    paddingTop: 24,
  },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
