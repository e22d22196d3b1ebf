import { Platform, type AccessibilityProps } from 'react-native';

/*
 * States that the two platforms spell differently. react-native-web reads the ARIA props only
 * (it drops `accessibilityState`, whose `selected` it would in any case have to put on a button,
 * where ARIA does not allow it); the phones' screen readers know no pressed or current state and
 * read `accessibilityState` instead.
 */

const web = Platform.OS === 'web';

/** A button that stays on or off once tapped, such as a life area or an emotion. */
export function toggleState(on: boolean): AccessibilityProps {
  return (web ? { 'aria-pressed': on } : { accessibilityState: { selected: on } }) as object;
}

/** A link to a page among others, the one on show marked as the current page. */
export function currentPageState(current: boolean): AccessibilityProps {
  return (
    web
      ? { 'aria-current': current ? 'page' : undefined }
      : { accessibilityState: { selected: current } }
  ) as object;
}
