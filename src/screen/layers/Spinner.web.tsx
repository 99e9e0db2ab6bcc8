import { StyleSheet, View, type ViewStyle } from 'react-native';

import { SPINNER_ACCESSIBILITY, spinnerRing, type SpinnerProps } from './indicators.shared';

/**
 * The endless spinner of Spinner.tsx, turned by the browser itself: a CSS animation runs without
 * the page's script, so the turning ring costs the page nothing while a portal page loads beside
 * it (and the start-up script carries no animation library).
 */
export function Spinner(props: SpinnerProps) {
  return <View {...SPINNER_ACCESSIBILITY} style={[styles.turning, spinnerRing(props)]} />;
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

const styles = StyleSheet.create({ turning });
