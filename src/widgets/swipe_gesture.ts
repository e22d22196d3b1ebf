import { Gesture } from 'react-native-gesture-handler';

import { swallowNextClick } from '@/platform/device/click_guard';
import { classifySwipe, swipeRules } from '@/widgets/swipe';

/**
 * A sideways pan that answers only a swipe by `swipeRules`: vertical drags fall through to
 * the scroll view, and the drag presses nothing it passed over, swipe or not.
 */
export function swipeGesture(testId: string, onSwipe: (direction: 'left' | 'right') => void) {
  return Gesture.Pan()
    .withTestId(testId)
    .runOnJS(true)
    .activeOffsetX([-10, 10])
    .failOffsetY([-swipeRules.maxDrift, swipeRules.maxDrift])
    .onEnd((e: { translationX: number; translationY: number; velocityX: number }) => {
      swallowNextClick();
      const direction = classifySwipe(e);
      if (direction) onSwipe(direction);
    });
}
