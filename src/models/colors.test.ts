import { argb, contrastRatio, darker, lighter, over, withContrast } from '@/models/colors';
import { moodColors } from '@/models/vocabulary';

describe('argb', () => {
  it.each([
    [0xff263238, '#263238'],
    [0x80ff5722, '#FF572280'],
    [0x00000000, '#00000000'],
  ])('0x%s is %s', (value, hex) => {
    expect(argb(value)).toBe(hex);
  });

  it.each([-1, 0x100000000, 1.5])('rejects %p', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });
});

describe('shades', () => {
  it.each([
    ['#FAFAFA', 5, '#FFFFFF'], // lightness 0.98 + 0.05 is capped at white
    ['#808080', 10, '#9A9A9A'],
    ['#FF0000', 25, '#FF8080'],
    ['#FF000080', 25, '#FF808080'], // alpha kept
    ['#4CAF50', 0, '#4CAF50'],
    ['#263238', 0, '#263238'],
  ])('lighter(%s, %p) is %s', (color, n, expected) => {
    expect(lighter(color, n)).toBe(expected);
  });

  it.each([
    ['#FF0000', '#E60000'],
    ['#0A0A0A', '#000000'], // lightness 0.04 − 0.05 is floored at black
    ['#2196F3CC', '#0D8AEECC'], // hue and saturation kept, alpha kept
  ])('darker(%s) is %s', (color, expected) => {
    expect(darker(color)).toBe(expected);
  });

  it.each([
    'red',
    '#FF000',
    '#FF00000',
    '#FF0000AA0',
    'x#FF0000',
    '#FF0000x',
    ' #FF0000',
    '#FF0000 ',
    'FF0000',
    '#GG0000',
  ])('rejects %j, which is no colour "#RRGGBB" or "#RRGGBBAA"', (color) => {
    expect(() => lighter(color, 5)).toThrow(`got "${color}"`);
    expect(() => darker(color)).toThrow(RangeError);
  });
});

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The written palette's brand colour and the mood green under white text.
    ['#FFFFFF', '#EA425B', 3.87],
    ['#4CAF50', '#FFFFFF', 2.78],
  ])('between %s and %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('puts a colour with alpha over its ground', () => {
    expect(over('#00000080', '#FFFFFF')).toBe('#7F7F7F');
    expect(over('#EA425B', '#000000')).toBe('#EA425B');
  });

  // Every colour that carries text or has white text on it, in high contrast.
  it.each([
    '#EA425B',
    '#3797F1',
    '#448AFF',
    '#D54C60',
    '#F44336',
    '#66BB6A',
    '#EF5350',
    '#00000073',
    '#9E9E9E',
    ...moodColors,
  ])('darkens %s to the lightest shade of its hue that reaches 4.5:1 with white', (color) => {
    const shade = withContrast(color);
    expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    const opaque = over(color, '#FFFFFF');
    if (contrastRatio(opaque, '#FFFFFF') >= 4.5) {
      expect(shade).toBe(opaque);
      return;
    }
    // The hue stays (within the rounding to whole channels), and a step lighter falls short.
    expect(hueOf(shade)).toBeCloseTo(hueOf(opaque), 0);
    expect(contrastRatio(lighter(shade, 1), '#FFFFFF')).toBeLessThan(4.5);
  });
});

/** A colour's hue in degrees, for the checks above. */
function hueOf(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const chroma = max - Math.min(r, g, b);
  if (chroma === 0) return 0;
  const h =
    max === r ? ((g - b) / chroma) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  return (60 * h + 360) % 360;
}
