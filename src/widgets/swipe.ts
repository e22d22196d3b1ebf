/** How far and how fast a finger must travel sideways for a swipe (through entries or months). */
export const swipeRules = { minDistance: 100, maxDrift: 50, minVelocity: 300 } as const;

/** A leftward or rightward swipe, or null for a movement that is not one. */
export function classifySwipe(move: {
  translationX: number;
  translationY: number;
  velocityX: number;
}): 'left' | 'right' | null {
  if (Math.abs(move.translationX) < swipeRules.minDistance) return null;
  if (Math.abs(move.translationY) > swipeRules.maxDrift) return null;
  if (Math.abs(move.velocityX) < swipeRules.minVelocity) return null;
  return move.translationX < 0 ? 'left' : 'right';
}
