/** The background of the mood selector and the mood banner: a box filled with `color`. */
export function _backgroundImage(color: string): { backgroundColor: string } {
  return { backgroundColor: color };
}
