import { useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';
import type { PressRipple } from './pressRipple';

export type { PressRipple } from './pressRipple';

interface Wave {
  x: number;
  y: number;
  size: number;
  grow: Animated.Value;
  fade: Animated.Value;
}

const LONGEST_GROWTH_MS = 350;
const FADE_MS = 250;

/**
 * In a browser a press draws Android's ripple itself: a circle in `color` that grows from where
 * the press landed (from the middle for a key) to twice the control's longer side, within
 * min(1.5 ms per px of its size, 350 ms), and fades out over 250 ms once the press ends.
 */
export function usePressRipple(color: string): PressRipple {
  const box = useRef({ width: 0, height: 0 });
  // The wave drawn, also for the handlers: a press replaces the one before.
  const current = useRef<Wave | null>(null);
  const [wave, setWave] = useState<Wave | null>(null);
  return {
    handlers: {
      onLayout: ({ nativeEvent }) => {
        box.current = nativeEvent.layout;
      },
      onPressIn: ({ nativeEvent }) => {
        const { width, height } = box.current;
        const fromKey = 'key' in nativeEvent;
        const at = (value: number | undefined, middle: number) =>
          !fromKey && typeof value === 'number' && Number.isFinite(value) ? value : middle;
        const size = Math.max(width, height) * 2;
        const next: Wave = {
          x: at(nativeEvent.locationX, width / 2),
          y: at(nativeEvent.locationY, height / 2),
          size,
          grow: new Animated.Value(0),
          fade: new Animated.Value(1),
        };
        current.current = next;
        setWave(next);
        Animated.timing(next.grow, {
          toValue: 1,
          duration: Math.min(size * 1.5, LONGEST_GROWTH_MS),
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }).start();
      },
      onPressOut: () => {
        const shown = current.current;
        if (!shown) return;
        Animated.timing(shown.fade, {
          toValue: 0,
          duration: FADE_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }).start(({ finished }) => {
          if (!finished || current.current !== shown) return;
          current.current = null;
          setWave(null);
        });
      },
    },
    wave: wave && (
      <Animated.View
        pointerEvents="none"
        style={[
          styles.wave,
          {
            left: wave.x - wave.size / 2,
            top: wave.y - wave.size / 2,
            width: wave.size,
            height: wave.size,
            borderRadius: wave.size / 2,
            backgroundColor: color,
            opacity: Animated.multiply(
              wave.grow.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }),
              wave.fade,
            ),
            transform: [
              { scale: wave.grow.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] }) },
            ],
          },
        ]}
      />
    ),
  };
}

const styles = StyleSheet.create({ wave: { position: 'absolute' } });
