/**
 * Whether two texts are equal, taking the same time wherever they first differ, so that how
 * long a comparison takes tells nothing about how much of a secret value was guessed right.
 * Only the length may show: texts of different lengths are unequal at once.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}
