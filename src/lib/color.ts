/** Whether a number is an ARGB colour (0xAARRGGBB), written unsigned or as a signed 32-bit int. */
export function isArgb(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= -0x80000000 && (value as number) <= 0xffffffff
  );
}

/** An ARGB number (0xAARRGGBB) as a colour for styles and CSS: "#RRGGBB", or "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * A "#RRGGBB" colour at the given opacity, as "rgba(r, g, b, a)"; any other colour as it is (it
 * then keeps its own opacity).
 */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) return color;
  const value = parseInt(hex, 16);
  return `rgba(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}
