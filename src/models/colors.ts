/**
 * Colours are kept as the hex strings React Native styles take: "#RRGGBB", or "#RRGGBBAA" when
 * not opaque. `argb` turns the 0xAARRGGBB constants of the design into that form.
 */

type Rgba = { r: number; g: number; b: number; a: number };

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBB" for an opaque 0xAARRGGBB value, "#RRGGBBAA" otherwise. */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`argb: expected a 32-bit colour, got ${value}`);
  }
  const a = Math.floor(value / 0x1000000);
  return format({ r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a });
}

function parse(color: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new RangeError(`Expected a colour "#RRGGBB" or "#RRGGBBAA", got "${color}"`);
  const rgb = parseInt(m[1], 16);
  return { r: rgb >> 16, g: (rgb >> 8) & 0xff, b: rgb & 0xff, a: m[2] ? parseInt(m[2], 16) : 255 };
}

function format({ r, g, b, a }: Rgba): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${a === 255 ? '' : hex2(a)}`;
}

/** Hue in degrees, saturation and lightness 0..1. */
type Hsl = { h: number; s: number; l: number };

function toHsl({ r, g, b }: Rgba): Hsl {
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const chroma = max - min;
  const l = (max + min) / 2;
  if (chroma === 0) return { h: 0, s: 0, l };
  let h: number;
  if (max === rf) h = 60 * (((gf - bf) / chroma) % 6);
  else if (max === gf) h = 60 * ((bf - rf) / chroma + 2);
  else h = 60 * ((rf - gf) / chroma + 4);
  return { h: h < 0 ? h + 360 : h, s: chroma / (1 - Math.abs(2 * l - 1)), l };
}

function fromHsl({ h, s, l }: Hsl, a: number): Rgba {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const sectors: [number, number, number][] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ];
  const [r1, g1, b1] = sectors[Math.floor(h / 60) % 6];
  const channel = (v: number) => Math.round((v + m) * 255);
  return { r: channel(r1), g: channel(g1), b: channel(b1), a };
}

function shiftLightness(color: string, delta: number): string {
  const rgba = parse(color);
  const hsl = toHsl(rgba);
  return format(fromHsl({ ...hsl, l: Math.min(1, Math.max(0, hsl.l + delta)) }, rgba.a));
}

/** `color` with its HSL lightness raised by n/100 (capped at white); alpha unchanged. */
export function lighter(color: string, n: number): string {
  return shiftLightness(color, n / 100);
}

/** `color` with its HSL lightness lowered by 0.05 (floored at black); alpha unchanged. */
export function darker(color: string): string {
  return shiftLightness(color, -0.05);
}

/** A colour's relative luminance (WCAG 2.x), 0 for black to 1 for white; alpha ignored. */
export function luminance(color: string): number {
  const { r, g, b } = parse(color);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours (WCAG 2.x), from 1 (the same) to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `color` drawn over the opaque `ground`: the opaque colour the eye sees. */
export function over(color: string, ground: string): string {
  const top = parse(color);
  const base = parse(ground);
  const alpha = top.a / 255;
  const mix = (t: number, g: number) => Math.round(t * alpha + g * (1 - alpha));
  return format({ r: mix(top.r, base.r), g: mix(top.g, base.g), b: mix(top.b, base.b), a: 255 });
}

/**
 * `color` (drawn over `ground` when not opaque) darkened as little as needed, keeping its hue
 * and saturation, for `ground` and it to differ by at least `ratio`: white text on it, or it
 * as text on white. A colour that already reaches the ratio is only made opaque.
 */
export function withContrast(color: string, ground = '#FFFFFF', ratio = 4.5): string {
  const opaque = over(color, ground);
  const hsl = toHsl(parse(opaque));
  let shade = opaque;
  // Lightness falls in small steps, so the shade found is the lightest one that reaches it.
  for (let l = hsl.l; contrastRatio(shade, ground) < ratio && l > 0;) {
    l = Math.max(0, l - 0.005);
    shade = format(fromHsl({ ...hsl, l }, 255));
  }
  return shade;
}
