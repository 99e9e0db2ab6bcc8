/**
 * Colours of the app's own screens. Kept apart from the Paper theme, so that what the first frame
 * draws needs nothing of the UI toolkit's theming.
 */
export const palette = {
  white: '#FFFFFF',
  brandBlue: '#2563EB',
  navy: '#1E3A8A',
  errorRed: '#DC2626',
  nearBlack: '#111827',
  mutedGrey: '#6B7280',
} as const;
