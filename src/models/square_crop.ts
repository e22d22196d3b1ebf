/** The rectangle of a picture to keep, in its pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The middle square of a `width` × `height` picture, and the side it is then scaled to: the
 * square's own side, or `maxSize` when that is smaller. Pictures are never scaled up.
 */
export function squareCrop(
  width: number,
  height: number,
  maxSize: number,
): { crop: CropRect; size: number } {
  if (!(width >= 1 && height >= 1 && maxSize >= 1)) {
    throw new RangeError(`No square fits a ${width} × ${height} picture at most ${maxSize} across`);
  }
  const side = Math.floor(Math.min(width, height));
  return {
    crop: {
      originX: Math.floor((width - side) / 2),
      originY: Math.floor((height - side) / 2),
      width: side,
      height: side,
    },
    size: Math.min(side, Math.floor(maxSize)),
  };
}
