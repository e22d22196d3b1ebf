import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A part of the screen that can be put out of reach while something else is on top of it. */
export interface InertViewProps {
  /** Out of reach: no focus, no taps, not read by a screen reader. */
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A part of the screen that holds the keyboard focus while it is open, such as a dialog. */
export interface FocusScopeProps {
  /** Holds the focus while true (the default); a closed drawer's scope is not active. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Browsers: the Escape key while the focus is inside (a drawer closes; dialogs take none). */
  onEscape?: () => void;
  /** Screen readers announce the scope as a modal dialog of this name. */
  dialogLabel?: string;
  testID?: string;
}
