// What the spinner and the progress bar are on every platform; each platform's file moves them
// its own way (Spinner.tsx and PortalProgressBar.tsx on Android, the .web files in the browser).

export interface SpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
}

export interface PortalProgressBarProps {
  /** The filled part of the width, 0..1. */
  fraction: number;
}

export const SPINNER_ACCESSIBILITY = {
  testID: 'loading-spinner',
  accessibilityRole: 'progressbar',
  accessibilityLabel: 'Loading',
} as const;

/** The spinner's ring: a circle of which only the top and right quarters are drawn. */
export const spinnerRing = ({ size, strokeWidth, color }: SpinnerProps) => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  borderWidth: strokeWidth,
  borderColor: 'transparent',
  borderTopColor: color,
  borderRightColor: color,
});

/** The progress bar as a screen reader reads it. */
export const progressBarAccessibility = (fraction: number) =>
  ({
    testID: 'progress-bar',
    accessible: true,
    accessibilityRole: 'progressbar',
    accessibilityLabel: 'Page loading',
    accessibilityState: { busy: true },
    accessibilityValue: { min: 0, max: 100, now: Math.round(fraction * 100) },
  }) as const;
