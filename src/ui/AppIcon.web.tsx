import type { AppIconName, AppIconProps } from './appIconNames';
import outlines from '../../assets/fonts/AppIcons.paths.json';

export { APP_ICON_NAMES, type AppIconName, type AppIconProps } from './appIconNames';

/** The font's em square and where its baseline lies in it, in font units (y up). */
const { upem, ascent } = outlines;
const paths: Partial<Record<AppIconName, string>> = outlines.paths;

/**
 * In the browser an icon is its glyph's outline drawn as SVG, in the box the font would give it
 * (the em square, the baseline at the ascent): a page at rest then loads no web font (the font
 * and its text machinery take a few MB of the page's memory). Hidden from screen readers, as on
 * the phone.
 */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <svg
      viewBox={`0 ${-ascent} ${upem} ${upem}`}
      width={size}
      height={size}
      aria-hidden
      focusable={false}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path transform="scale(1,-1)" fill={color} d={paths[name] ?? ''} />
    </svg>
  );
}
