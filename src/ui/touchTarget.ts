import { useState } from 'react';
import type { Insets, LayoutChangeEvent, LayoutRectangle } from 'react-native';

/** The smallest touch target Android's accessibility guidance allows, in dp. */
export const MIN_TOUCH_TARGET = 48;

type Sides = Required<Pick<Insets, 'top' | 'bottom' | 'left' | 'right'>>;

/**
 * The hitSlop that makes a control drawn `width` × `height` a target of at least 48 × 48, grown
 * alike on both sides of each axis. `room` caps a side where a neighbour's target begins; what
 * that side cannot take, the opposite side takes.
 */
export function touchTargetSlop(width: number, height: number, room: Partial<Sides> = {}): Sides {
  const axis = (size: number, before: keyof Sides, after: keyof Sides) => {
    const wanted = Math.max(0, MIN_TOUCH_TARGET - size);
    const roomBefore = room[before] ?? Infinity;
    const roomAfter = room[after] ?? Infinity;
    const first = Math.min(wanted / 2, roomBefore);
    const second = Math.min(wanted - first, roomAfter);
    return [Math.min(wanted - second, roomBefore), second] as const;
  };
  const [top, bottom] = axis(height, 'top', 'bottom');
  const [left, right] = axis(width, 'left', 'right');
  return { top, bottom, left, right };
}

/**
 * A touch target of at least 48 × 48 for a control drawn smaller, without drawing it larger: its
 * hitSlop follows its drawn size (which large text changes). `room` says, from the control's
 * layout in its parent, how far each side may reach. Spread both onto the Pressable.
 */
export function useTouchTarget(room: (layout: LayoutRectangle) => Partial<Sides> = () => ({})) {
  const [layout, setLayout] = useState<LayoutRectangle>({ x: 0, y: 0, width: 0, height: 0 });
  return {
    hitSlop: touchTargetSlop(layout.width, layout.height, room(layout)),
    onLayout: ({ nativeEvent }: LayoutChangeEvent) => setLayout(nativeEvent.layout),
  };
}
