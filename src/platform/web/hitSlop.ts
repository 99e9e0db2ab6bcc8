import { Children, createElement, type ReactNode, type Ref } from 'react';
import { View, type Insets, type ViewProps } from 'react-native';

// On Android a control's hitSlop widens where a touch lands on it beyond what is drawn; the
// app gives its small controls (the banner's Grant and close icon, the toolkit's buttons) a
// target of 48 × 48 that way. react-native-web drops the prop. The preview draws it as Android
// uses it: an empty box inside the control, spanning its hitSlop, which draws nothing, moves
// nothing in the layout and takes the control's touches (they reach the control's own element).

/** The sides of a hitSlop, whether given as one number or per side. */
export function slopSides(hitSlop: ViewProps['hitSlop']): Required<Insets> | null {
  if (hitSlop === null || hitSlop === undefined) return null;
  const sides =
    typeof hitSlop === 'number'
      ? { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop }
      : {
          top: hitSlop.top ?? 0,
          bottom: hitSlop.bottom ?? 0,
          left: hitSlop.left ?? 0,
          right: hitSlop.right ?? 0,
        };
  return Object.values(sides).some((side) => side > 0) ? sides : null;
}

/** react-native-web's View: a forwardRef component, whose render React reads at each render. */
interface ForwardRefView {
  render: (props: ViewProps, ref: Ref<unknown>) => ReactNode;
}

let emulated = false;

/** From the first render on, every View with a hitSlop takes touches across it. Done once. */
export function emulateHitSlop(): void {
  if (emulated) return;
  const view = View as unknown as Partial<ForwardRefView>;
  const render = view.render;
  if (typeof render !== 'function') {
    throw new Error("react-native-web's View is no longer a forwardRef: see hitSlop.ts");
  }
  emulated = true;
  view.render = function ViewWithHitSlop(props, ref) {
    const sides = slopSides(props.hitSlop);
    if (!sides) return render(props, ref);
    const area = createElement(View, {
      key: 'hit-slop',
      testID: 'hit-slop',
      'aria-hidden': true,
      style: {
        position: 'absolute',
        top: -sides.top,
        bottom: -sides.bottom,
        left: -sides.left,
        right: -sides.right,
      },
    });
    // First, so that what the control draws lies over it.
    return render({ ...props, children: [area, ...Children.toArray(props.children)] }, ref);
  };
}
