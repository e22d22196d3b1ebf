/**
 * Both builds of every widget that differs by platform, against its props. The type check
 * follows imports to `x.tsx` only; naming `x.web.tsx` here as well makes a web build that
 * drifts from the props fail `tsc`. A new pair gets its two imports and one line here.
 */
import type { ReactElement, ReactNode } from 'react';

import * as drawerLayout from '@/widgets/drawer_layout';
import * as drawerLayoutWeb from '@/widgets/drawer_layout.web';
import type { DrawerLayoutProps } from '@/widgets/drawer_layout_props';
import * as focusScope from '@/widgets/focus_scope';
import * as focusScopeWeb from '@/widgets/focus_scope.web';
import type { FocusScopeProps, InertViewProps } from '@/widgets/focus_scope_props';
import * as gestureRoot from '@/widgets/gesture_root';
import * as gestureRootWeb from '@/widgets/gesture_root.web';

/** Each pair, phone first. Never imported: it exists for the type check. */
export const widgetPairs = {
  drawerLayout: [drawerLayout, drawerLayoutWeb] satisfies {
    DrawerLayout: (props: DrawerLayoutProps) => ReactElement;
  }[],
  focusScope: [focusScope, focusScopeWeb] satisfies {
    InertView: (props: InertViewProps) => ReactElement;
    FocusScope: (props: FocusScopeProps) => ReactElement;
  }[],
  gestureRoot: [gestureRoot, gestureRootWeb] satisfies {
    GestureRoot: (props: { children: ReactNode }) => ReactElement;
  }[],
};
