/**
 * Colours of the app's own screens, apart from the Material theme (theme.ts) of the buttons, the
 * dialog and the notes, which the first frame does not draw.
 */
export const palette = {
  white: '#FFFFFF',
  brandBlue: '#2563EB',
  navy: '#1E3A8A',
  errorRed: '#DC2626',
  nearBlack: '#111827',
  mutedGrey: '#6B7280',
} as const;
