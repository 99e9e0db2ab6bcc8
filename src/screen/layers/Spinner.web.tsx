import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './Spinner';

export type { SpinnerProps } from './Spinner';

/**
 * The endless spinner of Spinner.tsx, turned by the browser itself: a CSS animation runs without
 * the page's script, so the turning ring costs the page nothing while a portal page loads beside
 * it (and the start-up script carries no animation library).
 */
export function Spinner({ size, strokeWidth, color }: SpinnerProps) {
  return (
    <View
      testID="loading-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderTopColor: color,
          borderRightColor: color,
        },
      ]}
    />
  );
}

// react-native-web's own animation styles, which React Native's style type does not list.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '900ms',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({
  ring: { borderColor: 'transparent', ...turning },
});
