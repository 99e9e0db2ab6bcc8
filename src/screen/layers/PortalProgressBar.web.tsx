import { I18nManager, StyleSheet, View, type ViewStyle } from 'react-native';

import { progressBarAccessibility, type PortalProgressBarProps } from './indicators.shared';
import { palette } from '../../ui/palette';

/**
 * The bar of PortalProgressBar.tsx, moved by the browser itself: it fades in with a CSS animation
 * and its fill glides to each new fraction with a CSS transition, so neither runs the page's
 * script while the portal page loads beside it (and the start-up script carries no animation
 * library). The fill spans the full width and is shifted off to the start by the unfilled part.
 */
export function PortalProgressBar({ fraction }: PortalProgressBarProps) {
  const unfilled = (1 - fraction) * 100;
  return (
    <View {...progressBarAccessibility(fraction)}>
      <View style={[styles.track, styles.fadeIn]}>
        <View
          testID="progress-bar-fill"
          style={[
            styles.fill,
            styles.glide,
            { transform: [{ translateX: `${I18nManager.isRTL ? unfilled : -unfilled}%` }] },
          ]}
        />
      </View>
    </View>
  );
}

// react-native-web's own animation styles, which React Native's style type does not list.
const MOTION = '200ms';
const fadeIn = {
  animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
  animationDuration: MOTION,
  animationTimingFunction: 'ease-in-out',
} as ViewStyle;
const glide = {
  transitionProperty: 'transform',
  transitionDuration: MOTION,
  transitionTimingFunction: 'ease-in-out',
} as ViewStyle;

const styles = StyleSheet.create({
  track: { height: 2.5, overflow: 'hidden', backgroundColor: 'transparent' },
  fill: { flex: 1, backgroundColor: palette.brandBlue },
  fadeIn,
  glide,
});
