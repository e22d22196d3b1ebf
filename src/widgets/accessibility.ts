import { Platform, type AccessibilityProps } from 'react-native';

/*
 * States that the two platforms spell differently. react-native-web reads the ARIA props only
 * (it drops `accessibilityState`, whose `selected` it would in any case have to put on a button,
 * where ARIA does not allow it); the phones' screen readers know no pressed or current state and
 * read `accessibilityState` instead.
 */

const web = Platform.OS === 'web';

/**
 * Ends a text that stands beside others in one control: browsers run the texts together
 * ("AriaBi-lingual…") when they read a control's visible words, which must be the words of its
 * name for those who speak to their device.
 */
export const WORD_BREAK = ' ';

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
