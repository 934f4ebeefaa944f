/** Colour arithmetic for checking that text stays readable: parsing, blending and WCAG contrast. */

export type Rgba = readonly [number, number, number, number];

/** A colour written as "#RGB", "#RRGGBB" or "rgba(r, g, b, a)" / "rgb(r, g, b)"; null for anything else. */
export function parseColor(value: string): Rgba | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  if (short) return [parseInt(short[1]!.repeat(2), 16), parseInt(short[2]!.repeat(2), 16), parseInt(short[3]!.repeat(2), 16), 1];
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const fn = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(0|1|0?\.\d+))?\s*\)$/.exec(value);
  if (!fn) return null;
  const channels = [Number(fn[1]), Number(fn[2]), Number(fn[3])] as const;
  if (channels.some((c) => c > 255)) return null;
  return [...channels, fn[4] === undefined ? 1 : Number(fn[4])];
}

function parsed(value: string): Rgba {
  const color = parseColor(value);
  if (color === null) throw new Error(`not a colour: ${value}`);
  return color;
}

/** The colour seen when `layers` are painted one over the other, the first at the bottom (which must be opaque). */
export function blend(...layers: readonly string[]): Rgba {
  const [bottom, ...above] = layers.map(parsed);
  if (bottom === undefined || bottom[3] !== 1) throw new Error('the bottom layer must be opaque');
  return above.reduce<Rgba>(
    (under, [r, g, b, a]) => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1],
    bottom,
  );
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The WCAG contrast ratio of a text colour over a background made of `layers` (bottom first); a
 * translucent text colour is blended over that background first.
 */
export function contrastRatio(text: string, ...layers: readonly string[]): number {
  const background = blend(...layers);
  const [r, g, b, a] = parsed(text);
  const seen: Rgba = [r * a + background[0] * (1 - a), g * a + background[1] * (1 - a), b * a + background[2] * (1 - a), 1];
  const [x, y] = [luminance(seen), luminance(background)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
