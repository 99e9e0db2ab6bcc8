import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { SPINNER_ACCESSIBILITY, spinnerRing, type SpinnerProps } from './indicators.shared';
import { useAfterFirstFrame } from '../../ui/useAfterFirstFrame';

/**
 * An endless circular spinner; it shows no value. The first frame draws the ring still and it
 * turns from the frame after (see useAfterFirstFrame).
 */
export function Spinner(props: SpinnerProps) {
  const moving = useAfterFirstFrame();
  return moving ? (
    <TurningRing {...props} />
  ) : (
    <View {...SPINNER_ACCESSIBILITY} style={spinnerRing(props)} />
  );
}

function TurningRing(props: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      {...SPINNER_ACCESSIBILITY}
      style={[spinnerRing(props), { transform: [{ rotate }] }]}
    />
  );
}
