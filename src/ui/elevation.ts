import { Platform, type ViewStyle } from 'react-native';

/** Material 3's elevation levels as Android's elevation, in dp. */
const ANDROID_ELEVATION = [0, 3, 6, 9, 12, 15] as const;
/** The same levels as a shadow below the surface, for the browser. */
const SHADOW_HEIGHT = [0, 1, 2, 4, 6, 8] as const;
const SHADOW_RADIUS = [0, 3, 6, 8, 10, 12] as const;

export type ElevationLevel = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * The shadow of a surface raised to a Material 3 elevation level: Android draws its own from the
 * elevation; the browser gets a black shadow at 30 % below the surface. Put it last in the
 * surface's styles, so that it is what the surface casts.
 */
export function elevationShadow(level: ElevationLevel): ViewStyle {
  if (Platform.OS === 'android') return { elevation: ANDROID_ELEVATION[level] };
  return {
    shadowColor: 'rgba(0, 0, 0, 1)',
    shadowOpacity: level ? 0.3 : 0,
    shadowOffset: { width: 0, height: SHADOW_HEIGHT[level] },
    shadowRadius: SHADOW_RADIUS[level],
  };
}
