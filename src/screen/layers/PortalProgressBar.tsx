import { useEffect, useState } from 'react';
import { Animated, I18nManager, StyleSheet, View } from 'react-native';

import { progressBarAccessibility, type PortalProgressBarProps } from './indicators.shared';
import { palette } from '../../ui/palette';
import { useAfterFirstFrame } from '../../ui/useAfterFirstFrame';

/** How long the bar takes to fade in, and the fill to reach a new fraction. */
const MOTION_MS = 200;

/**
 * Layer 2: a determinate linear bar, 2.5 high, in brand blue over a transparent track. It fades
 * in as it appears and its fill glides to each new fraction, as Material's progress bar does.
 * Drawn with the toolkit's plain views, so that the first frame (the bar lies beneath the loading
 * screen) needs none of the toolkit's themed components. Its first frame is the empty track, still
 * (faded out, as the fade-in starts), and it moves from the frame after (useAfterFirstFrame).
 */
export function PortalProgressBar({ fraction }: PortalProgressBarProps) {
  const moving = useAfterFirstFrame();
  return moving ? (
    <MovingBar fraction={fraction} />
  ) : (
    <View {...progressBarAccessibility(fraction)}>
      <View style={[styles.track, styles.faded]} />
    </View>
  );
}

function MovingBar({ fraction }: PortalProgressBarProps) {
  const [width, setWidth] = useState(0);
  const [shown] = useState(() => new Animated.Value(0));
  const [fill] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fadeIn = animate(shown, 1);
    fadeIn.start();
    return () => fadeIn.stop();
  }, [shown]);
  useEffect(() => {
    const glide = animate(fill, fraction);
    glide.start();
    return () => glide.stop();
  }, [fill, fraction]);

  const hiddenAt = (I18nManager.isRTL ? 1 : -1) * width;
  return (
    <View
      {...progressBarAccessibility(fraction)}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.track, { opacity: shown }]}>
        {width > 0 && (
          <Animated.View
            testID="progress-bar-fill"
            style={[
              styles.fill,
              {
                width,
                transform: [
                  {
                    translateX: fill.interpolate({
                      inputRange: [0, 1],
                      outputRange: [hiddenAt, 0],
                    }),
                  },
                ],
              },
            ]}
          />
        )}
      </Animated.View>
    </View>
  );
}

function animate(value: Animated.Value, toValue: number): Animated.CompositeAnimation {
  return Animated.timing(value, {
    toValue,
    duration: MOTION_MS,
    useNativeDriver: true,
    isInteraction: false,
  });
}

const styles = StyleSheet.create({
  track: { height: 2.5, overflow: 'hidden', backgroundColor: 'transparent' },
  fill: { flex: 1, backgroundColor: palette.brandBlue },
  faded: { opacity: 0 },
});
