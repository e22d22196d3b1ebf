import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ContrastProvider } from '@/contrast';
import { LiveValuesProvider } from '@/live_values';
import { MyApp } from '@/main';
import { AppStack, navigationRef, setRouteResolver, type ScreenBuilder } from '@/navigator';
import { loadScreens } from '@/on_demand';
import { FixedScreenSize } from '@/screen_size';
import { DialogHost } from '@/widgets/dialog';

/**
 * Renders `root` at the bottom of the app's stack, under the contrast setting, the app-wide live
 * values, the theme and the dialog host, with `routes` as the only named routes. The screens
 * loaded on demand are loaded first, so that a test's wait for a screen is not spent loading
 * every screen's code.
 */
export async function renderApp(
  root: ComponentType,
  routes: Record<string, ScreenBuilder> = {},
): Promise<void> {
  await loadScreens();
  setRouteResolver((name) => routes[name] ?? null);
  await render(
    <FixedScreenSize>
      <ContrastProvider>
        <PaperProvider>
          <LiveValuesProvider>
            <NavigationContainer ref={navigationRef}>
              <AppStack root={root} />
            </NavigationContainer>
            <DialogHost />
          </LiveValuesProvider>
        </PaperProvider>
      </ContrastProvider>
    </FixedScreenSize>,
  );
}

/** Renders the whole app as it starts, on a phone-sized screen (its screens loaded first). */
export async function renderMyApp(): Promise<void> {
  await loadScreens();
  await render(
    <FixedScreenSize>
      <MyApp />
    </FixedScreenSize>,
  );
}
