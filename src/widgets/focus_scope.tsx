import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { FocusScopeProps, InertViewProps } from '@/widgets/focus_scope_props';

/** Phones: hidden from the screen reader while inert; the modal on top takes the touches. */
export function InertView({ inert, style, children }: InertViewProps): ReactElement {
  return (
    <View
      style={style}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** Phones: the screen reader stays inside a view marked as modal. */
export function FocusScope({
  active = true,
  style,
  children,
  dialogLabel,
  testID,
}: FocusScopeProps): ReactElement {
  return (
    <View
      style={style}
      testID={testID}
      accessibilityViewIsModal={active}
      role={dialogLabel === undefined ? undefined : 'dialog'}
      accessibilityLabel={dialogLabel}
    >
      {children}
    </View>
  );
}
