import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { usePressRipple } from './pressRipple';
import { sorvantiTheme } from './theme';
import { withAlpha } from '../lib/color';

export interface ButtonProps {
  /** 'contained' is filled (primary by default); 'text' has no fill and a primary label. */
  mode?: 'text' | 'contained';
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Narrower margins beside the label, as a dialog's actions have. */
  compact?: boolean;
  /** Drawn before the label, at the label's size and colour. */
  icon?: (props: { size: number; color: string }) => ReactNode;
  buttonColor?: string;
  textColor?: string;
  /** The button's box: margins, and its corner radius (`borderRadius`, 20 by default). */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** The drawn button is 40 high (at font scale 1): a hitSlop makes up a 48 target. */
  hitSlop?: Insets;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
}

/** What react-native-web adds to a Pressable's state: the pointer over it. */
type PressState = PressableStateCallbackType & { hovered?: boolean };

const { colors, fonts, roundness } = sorvantiTheme;
const ICON_SIZE = 18;
/** The ripple, and in a browser the tint under the pointer, are the label's colour at these. */
const RIPPLE_OPACITY = 0.12;
const HOVER_OPACITY = 0.06;
/** Android draws a borderless ripple inside rounded corners from Android 9 on as a foreground. */
const RIPPLE_IN_FOREGROUND = Platform.OS === 'android' && Platform.Version >= 28;

/**
 * A Material 3 button: a label of one line in a box 40 high with rounded corners, filled
 * ('contained') or not ('text'), with an optional icon before the label. A press draws a ripple
 * in the label's colour (Android its own, a browser pressRipple.web.tsx's); in a browser the
 * button is also tinted under the pointer.
 */
export function Button({
  mode = 'text',
  children,
  onPress,
  disabled = false,
  compact = false,
  icon,
  buttonColor,
  textColor: customTextColor,
  style,
  labelStyle,
  hitSlop,
  accessibilityLabel,
  accessibilityRole = 'button',
  testID,
}: ButtonProps) {
  const contained = mode === 'contained';
  const backgroundColor = disabled
    ? contained
      ? colors.surfaceDisabled
      : 'transparent'
    : (buttonColor ?? (contained ? colors.primary : 'transparent'));
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : (customTextColor ?? (contained ? colors.onPrimary : colors.primary));
  const ownRadius = StyleSheet.flatten(style)?.borderRadius;
  const borderRadius = typeof ownRadius === 'number' ? ownRadius : 5 * roundness;
  const label = StyleSheet.flatten(labelStyle) ?? {};
  const inert = disabled || !onPress;
  const rippleColor = withAlpha(textColor, RIPPLE_OPACITY);
  const ripple = usePressRipple(rippleColor);
  const look = looks[`${mode}${compact ? 'Compact' : icon ? 'WithIcon' : ''}`];

  return (
    <View
      style={[styles.button, compact && styles.compact, { backgroundColor, borderRadius }, style]}
    >
      <Pressable
        onPress={onPress}
        disabled={inert}
        hitSlop={hitSlop}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: inert }}
        {...ripple.handlers}
        android_ripple={{
          color: rippleColor,
          borderless: true,
          foreground: RIPPLE_IN_FOREGROUND,
        }}
        style={({ hovered }: PressState) => [
          styles.touchable,
          inert && styles.inert,
          hovered && { backgroundColor: withAlpha(textColor, HOVER_OPACITY) },
          { borderRadius },
        ]}
        testID={testID}
      >
        <View style={styles.content}>
          {icon && (
            <View style={look.icon}>
              {icon({
                size: label.fontSize ?? ICON_SIZE,
                color: typeof label.color === 'string' ? label.color : textColor,
              })}
            </View>
          )}
          <Text
            selectable={false}
            numberOfLines={1}
            style={[fonts.labelLarge, look.label, { color: textColor }, labelStyle]}
          >
            {children}
          </Text>
        </View>
        {ripple.wave}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', borderColor: 'transparent', borderWidth: 0 },
  compact: { minWidth: 'auto' },
  touchable: {
    overflow: 'hidden',
    ...(Platform.OS === 'web' &&
      ({ cursor: 'pointer', transition: '150ms background-color' } as ViewStyle)),
  },
  inert: Platform.OS === 'web' ? { cursor: 'auto' } : {},
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});

/** The margins of the label and of the icon before it: by mode, compact, and with an icon. */
function look(label: [vertical: number, horizontal: number], icon: [left: number, right: number]) {
  return StyleSheet.create({
    label: { textAlign: 'center', marginVertical: label[0], marginHorizontal: label[1] },
    icon: { marginLeft: icon[0], marginRight: icon[1] },
  });
}
const looks = {
  contained: look([10, 24], [16, -16]),
  containedWithIcon: look([10, 24], [16, -16]),
  containedCompact: look([10, 8], [8, 0]),
  text: look([9, 12], [12, -8]),
  textWithIcon: look([9, 16], [12, -8]),
  textCompact: look([9, 8], [6, 0]),
};
