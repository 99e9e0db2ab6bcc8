import { useState, type ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

const logo = require('../../../assets/logo.png') as number | { width: number; height: number };
// The Android bundle gives an asset id to resolve; the web bundle gives the sized asset itself.
const { width: LOGO_WIDTH, height: LOGO_HEIGHT } = (typeof logo === 'object'
  ? logo
  : Image.resolveAssetSource(logo)) ?? { width: 1, height: 1 };

export interface LogoProps {
  width: number;
  /** Stands in the logo's place when the asset cannot be loaded. */
  fallback: ReactNode;
}

/** The app's logo at a given width, proportions kept; the fallback when it fails to load. */
export function Logo({ width, fallback }: LogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <Image
      testID="logo"
      source={logo}
      // Drawn from the first frame on: a browser that already has the image (the page's own
      // loading screen loaded it) paints it at once instead of after the first render.
      defaultSource={logo}
      onError={() => setFailed(true)}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Sorvanti"
      style={[styles.logo, { width, height: (width * LOGO_HEIGHT) / LOGO_WIDTH }]}
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
});
