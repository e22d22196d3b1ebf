import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { LiveValuesProvider } from '@/live_values';
import { MyApp } from '@/main';
import { AppStack, navigationRef, setRouteResolver, type ScreenBuilder } from '@/navigator';
import { FixedScreenSize } from '@/screen_size';
import { DialogHost } from '@/widgets/dialog';

/**
 * Renders `root` at the bottom of the app's stack, under the app-wide live values, the theme and
 * the dialog host, with `routes` as the only named routes.
 */
export async function renderApp(
  root: ComponentType,
  routes: Record<string, ScreenBuilder> = {},
): Promise<void> {
  setRouteResolver((name) => routes[name] ?? null);
  await render(
    <FixedScreenSize>
      <PaperProvider>
        <LiveValuesProvider>
          <NavigationContainer ref={navigationRef}>
            <AppStack root={root} />
          </NavigationContainer>
          <DialogHost />
        </LiveValuesProvider>
      </PaperProvider>
    </FixedScreenSize>,
  );
}

/** Renders the whole app as it starts, on a phone-sized screen. */
export async function renderMyApp(): Promise<void> {
  await render(
    <FixedScreenSize>
      <MyApp />
    </FixedScreenSize>,
  );
}
