import { createContext, createElement, useContext, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

// Android draws text in sp: a Text's fontSize, lineHeight and letterSpacing grow with the member's
// font size setting (0.85 to 2 times), unless the outermost Text says allowFontScaling={false};
// maxFontSizeMultiplier (set on a Text or inherited from its Text parent; 0 or unset for none)
// caps the growth. That is React Native's TextAttributes on Android. react-native-web draws text
// at its given size whatever the browser's settings, so the preview does the same sums itself,
// at the scale its address names (?fontScale=1.3), for every Text of the app and of the toolkit.

/** The query parameter of the preview's address that sets the font size, as Android's setting. */
const FONT_SCALE_PARAMETER = 'fontScale';
/** Android's own range for the setting. */
const SMALLEST = 0.85;
const LARGEST = 2;
/** The size of a Text that gives none, on Android as in react-native-web. */
const DEFAULT_FONT_SIZE = 14;

/** The font scale that a preview address such as "?fontScale=1.3" asks for; 1 otherwise. */
export function fontScaleInAddress(search: string): number {
  let text: string | null = null;
  try {
    text = new URLSearchParams(search).get(FONT_SCALE_PARAMETER);
  } catch {
    return 1;
  }
  const scale = Number(text);
  return text !== null && text !== '' && Number.isFinite(scale)
    ? Math.min(LARGEST, Math.max(SMALLEST, scale))
    : 1;
}

/** What a Text passes on to the Text inside it. */
interface Scaling {
  /** The outermost Text's allowFontScaling: it alone decides. */
  allowFontScaling: boolean;
  maxFontSizeMultiplier: number | undefined;
}

/**
 * The factor a Text's sizes are drawn at on Android at `scale`, and what it passes on; `outer` is
 * what its Text parent passes on (undefined for an outermost Text).
 */
export function textScaling(
  scale: number,
  props: Pick<TextProps, 'allowFontScaling' | 'maxFontSizeMultiplier'>,
  outer: Scaling | undefined,
): Scaling & { factor: number } {
  const allowFontScaling = outer ? outer.allowFontScaling : props.allowFontScaling !== false;
  const maxFontSizeMultiplier = props.maxFontSizeMultiplier ?? outer?.maxFontSizeMultiplier;
  const capped =
    maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1
      ? Math.min(scale, maxFontSizeMultiplier)
      : scale;
  return { allowFontScaling, maxFontSizeMultiplier, factor: allowFontScaling ? capped : 1 };
}

/**
 * The sizes a Text is drawn with at `factor`: its own fontSize, lineHeight and letterSpacing
 * times the factor; an outermost Text without a fontSize grows from the default size. A Text
 * inside another without a size of its own takes its parent's, already grown.
 */
export function scaledSizes(
  style: TextStyle,
  factor: number,
  outermost: boolean,
): Pick<TextStyle, 'fontSize' | 'lineHeight' | 'letterSpacing'> {
  const sizes: Pick<TextStyle, 'fontSize' | 'lineHeight' | 'letterSpacing'> = {};
  const fontSize = style.fontSize ?? (outermost ? DEFAULT_FONT_SIZE : undefined);
  if (fontSize !== undefined) sizes.fontSize = fontSize * factor;
  if (typeof style.lineHeight === 'number') sizes.lineHeight = style.lineHeight * factor;
  if (typeof style.letterSpacing === 'number') sizes.letterSpacing = style.letterSpacing * factor;
  return sizes;
}

const ScalingContext = createContext<Scaling | undefined>(undefined);

/** react-native-web's Text: a forwardRef component, whose render React reads at each render. */
interface ForwardRefText {
  render: (props: TextProps, ref: Ref<unknown>) => ReactNode;
}

let emulated: number | null = null;

/**
 * Draws every Text of the app at Android's sizes for `scale`, from the first render on. At 1 it
 * does nothing at all, and it is done once: a new scale is a new start of the preview's page.
 */
export function emulateFontScale(scale: number): void {
  if (scale === 1 || emulated !== null) return;
  const text = Text as unknown as Partial<ForwardRefText>;
  const render = text.render;
  if (typeof render !== 'function') {
    throw new Error("react-native-web's Text is no longer a forwardRef: see fontScale.ts");
  }
  emulated = scale;
  text.render = function ScaledText(props, ref) {
    const outer = useContext(ScalingContext);
    const { factor, ...passedOn } = textScaling(scale, props, outer);
    const style = StyleSheet.flatten(props.style) ?? {};
    const sizes = scaledSizes(style, factor, outer === undefined);
    const drawn = render({ ...props, style: [props.style, sizes] }, ref);
    return createElement(ScalingContext.Provider, { value: passedOn }, drawn);
  };
}
