/** Small helpers shared by the artwork generators: document wrapper, numbers, colour mixing. */

export type Artwork = {
  /** Path below assets/svg and assets/images, without extension, e.g. "emojis-color/1". */
  name: string;
  svg: string;
  /** Output size of the PNG in pixels. */
  width: number;
  height: number;
};

export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  const defsBlock = defs ? `<defs>${defs}</defs>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${defsBlock}${body}</svg>\n`
  );
}

/** Formats a number for path data, keeping files short and stable across runs. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function channels(hex: string): number[] {
  const v = parseInt(hex.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** The colour `t` (0…1) of the way from `from` to `to`, mixed per RGB channel. */
export function mix(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  const hex = a.map((v, i) =>
    Math.round(v + (b[i] - v) * t)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('')}`.toUpperCase();
}
