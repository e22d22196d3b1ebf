import { Righteous_400Regular, useFonts } from '@expo-google-fonts/righteous';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContrastProvider, useShade } from '@/contrast';
import { LiveValuesProvider } from '@/live_values';
import { Circle } from '@/models/circle';
import { Entry } from '@/models/entry';
import {
  AppStack,
  navigationRef,
  setRouteResolver,
  seedWebHistory,
  webLinking,
  type RouteArguments,
  type ScreenBuilder,
} from '@/navigator';
import { preloadScreens } from '@/on_demand';
import { RootScreen } from '@/pages/root';
import { SplashScreen } from '@/pages/splash';
import { StartVideoScreen } from '@/pages/start_video';
import { keepAppOffline } from '@/platform/device/offline_app';
import { lockPortrait } from '@/platform/device/orientation';
import { ScreenColumn } from '@/screen_size';
import {
  ChangePinScreen,
  CircleOfCareScreen,
  CircleOfTrustScreen,
  ForgotPasswordScreen,
  FriendScreen,
  GalleryScreen,
  HomeScreen,
  LoginScreen,
  MeditationMusicScreen,
  MeditationVoicesScreen,
  MoodEntry,
  ProfileImageScreen,
  SettingsScreen,
  SignupScreen,
  YourDataScreen,
} from '@/screens';
import { locale, paperThemeFor } from '@/theme';
import { DecorativeIcon } from '@/widgets/decorative_icon';
import { BehindDialogs, DialogHost } from '@/widgets/dialog';
import { ErrorBoundary } from '@/widgets/error_boundary';
import { GestureRoot } from '@/widgets/gesture_root';
import { MenuItems, menuItemFromName } from '@/widgets/menu';
import { RoutePage } from '@/widgets/route_page';

/** The app's title, also the browser tab's. */
export const appTitle = 'Lumeo';

/**
 * The named routes; each builds a new screen every time it is opened. Screens other than the
 * first ones come from `@/screens`, which loads each on demand: a new screen gets its line
 * there and its route here.
 */
export function _routes(): Record<string, ScreenBuilder> {
  return {
    '/splash': () => <SplashScreen />,
    '/change_pin': () => <ChangePinScreen />,
    '/profile_image': () => <ProfileImageScreen mandatory={false} />,
    '/start': () => <StartVideoScreen />,
    '/login': () => <LoginScreen />,
    '/signup': () => <SignupScreen />,
    '/forgot_password': () => <ForgotPasswordScreen />,
    '/circle': () => (
      <RoutePage>
        <CircleOfTrustScreen />
      </RoutePage>
    ),
    '/care': () => (
      <RoutePage>
        <CircleOfCareScreen />
      </RoutePage>
    ),
    '/settings': () => <SettingsScreen />,
    '/meditation_voices': () => <MeditationVoicesScreen />,
    '/meditation_music': () => <MeditationMusicScreen />,
    '/your_data': () => <YourDataScreen />,
  };
}

/** The route's name and arguments, as handed to `_generateRoute`. */
export interface RouteSettings {
  name: string;
  arguments?: RouteArguments | null;
}

/** Routes whose screens need values from their arguments; null for any other name. */
export function _generateRoute(settings: RouteSettings): ScreenBuilder | null {
  const args = settings.arguments ?? {};
  switch (settings.name) {
    case '/home': {
      // The page name may come from a push message: one that names no page opens the entries.
      const page = menuItemFromName(typeof args.page === 'string' ? args.page : null);
      const build: ScreenBuilder = () => <HomeScreen page={page ?? MenuItems.entries} />;
      return build;
    }
    case '/friend': {
      if (!(args.circle instanceof Circle)) return null;
      const circle = args.circle;
      const build: ScreenBuilder = () => <FriendScreen circle={circle} />;
      return build;
    }
    case '/input_entry': {
      const entries = Array.isArray(args.entries)
        ? args.entries.filter((e): e is Entry => e instanceof Entry)
        : null;
      const date = args.date instanceof Date ? args.date : null;
      const build: ScreenBuilder = () => <MoodEntry entries={entries} date={date} />;
      return build;
    }
    default:
      return null;
  }
}

function resolveRoute(name: string, args: RouteArguments): ScreenBuilder | null {
  return _routes()[name] ?? _generateRoute({ name, arguments: args });
}

/** Prepares the cloud and the device; the app shows the splash screen meanwhile. */
async function prepare(): Promise<void> {
  await lockPortrait();
  // The app works without its offline copy; it is kept on the side, not waited for.
  keepAppOffline().catch((error: unknown) =>
    console.warn('The app cannot be kept for offline use', error),
  );
}

// The artwork showcase, fetched only by the page that asks for it.
function GalleryRoot(): ReactElement {
  return (
    <Suspense fallback={<SplashScreen />}>
      <GalleryScreen />
    </Suspense>
  );
}

/** The web build shows the showcase instead of the root screen at "/gallery". */
const galleryPage =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname === '/gallery';

/**
 * Every named route is its web address; the home screen, which the root screen draws itself,
 * is the root's ("/home?page=charts"). The showcase keeps its own address.
 */
const linking = galleryPage
  ? undefined
  : webLinking({
      rootAddresses: ['/home'],
      signedOutRoutes: ['/start', '/login', '/signup', '/forgot_password'],
    });

/** The app's root: title, locale, theme and the navigation stack with the root screen. */
export function MyApp(): ReactElement {
  setRouteResolver(resolveRoute);
  return (
    <ContrastProvider>
      <LiveValuesProvider>
        <ThemedApp />
      </LiveValuesProvider>
    </ContrastProvider>
  );
}

/** The screens in the theme of the contrast setting. */
function ThemedApp(): ReactElement {
  const shade = useShade();
  const theme = useMemo(() => paperThemeFor(shade), [shade]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <BehindDialogs>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={{ formatter: () => appTitle }}
          theme={{
            dark: false,
            colors: {
              primary: theme.colors.primary,
              background: '#FFFFFF',
              card: '#FFFFFF',
              text: '#000000',
              border: '#DADCE0',
              notification: theme.colors.primary,
            },
            fonts: navigationFonts,
          }}
        >
          <AppStack root={galleryPage ? GalleryRoot : RootScreen} />
        </NavigationContainer>
      </BehindDialogs>
      <DialogHost />
    </PaperProvider>
  );
}

// Paper's icons sit inside controls that carry the name, or beside text that says the same.
const paperSettings = { icon: DecorativeIcon };

const navigationFonts = {
  regular: { fontFamily: 'System', fontWeight: '400' },
  medium: { fontFamily: 'System', fontWeight: '500' },
  bold: { fontFamily: 'System', fontWeight: '700' },
  heavy: { fontFamily: 'System', fontWeight: '800' },
} as const;

function Lumeo(): ReactElement {
  const [prepared, setPrepared] = useState(false);
  const [fontsLoaded] = useFonts({ Righteous_400Regular });
  const ready = prepared && fontsLoaded;
  useEffect(() => {
    // The screens after the first one are fetched while the first is up.
    if (ready) preloadScreens();
  }, [ready]);
  useEffect(() => {
    prepare().then(
      () => setPrepared(true),
      (error: unknown) => {
        // A device that refuses the orientation lock still runs the app.
        console.warn('Start-up step failed', error);
        setPrepared(true);
      },
    );
  }, []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ScreenColumn>
          {/* The root screen and anything outside a screen: "TRY AGAIN" starts the app anew. */}
          <ErrorBoundary>
            <StatusBar style="light" />
            {ready ? <MyApp /> : <SplashScreen />}
          </ErrorBoundary>
        </ScreenColumn>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Starts the app. Registration must happen at once; the start-up work runs inside. */
export function main(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = locale.tag;
  if (!galleryPage) seedWebHistory();
  registerRootComponent(Lumeo);
}
