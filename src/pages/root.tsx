import type { ReactElement } from 'react';

import { SplashScreen } from '@/pages/splash';

/**
 * The first screen, at the bottom of the stack for the whole run. It draws nothing of its
 * own: it decides from the app-wide live values which screen stands in its place. Until the
 * sign-in state has been reported, that is the splash screen.
 */
export function RootScreen(): ReactElement {
  return <SplashScreen />;
}
