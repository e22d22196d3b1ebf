import {
  createNavigationContainerRef,
  NavigationContext,
  NavigationRouteContext,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ErrorBoundary } from '@/widgets/error_boundary';
import { ScreenLoading } from '@/widgets/screen_loading';

/** The arguments of a named route: a map from text keys to values. */
export type RouteArguments = Record<string, unknown>;

/** Builds the screen of a route; called once each time the route is opened. */
export type ScreenBuilder = () => ReactElement;

/** Finds the screen of a named route, or null for a name the app does not know. */
export type RouteResolver = (name: string, args: RouteArguments) => ScreenBuilder | null;

/** A web address: a route's name as its path, and the route's text arguments as its query. */
export interface WebAddress {
  name: string;
  args: Record<string, string>;
}

/**
 * The address part of a screen's route: the named route it shows and the arguments its
 * address carries. Absent for the root screen showing nothing with an address of its own and
 * for a screen its caller built.
 */
type AddressParams = { name?: string; args?: Record<string, string> };

type StackParams = {
  '/': AddressParams | undefined;
  page: AddressParams & { id: string };
};

interface OpenPage {
  build: ScreenBuilder;
  args: RouteArguments;
  result: unknown;
  settle: (result: unknown) => void;
}

const Stack = createNativeStackNavigator<StackParams>();
const openPages = new Map<string, OpenPage>();
let nextPageId = 1;
let resolveRoute: RouteResolver = () => null;

export const navigationRef = createNavigationContainerRef<StackParams>();

/** Installs the app's table of named routes; the app does this once, before its first build. */
export function setRouteResolver(resolver: RouteResolver): void {
  resolveRoute = resolver;
}

function whenReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (navigationRef.isReady()) {
        clearInterval(poll);
        resolve();
      }
    }, 10);
  });
}

function currentPageId(): string | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route?.name !== 'page') return undefined;
  return (route.params as StackParams['page']).id;
}

function builderFor(name: string, args: RouteArguments | undefined): ScreenBuilder {
  const build = resolveRoute(name, args ?? {});
  if (!build) throw new Error(`Could not find a generator for route "${name}"`);
  return build;
}

/**
 * The arguments an address carries: the texts. Other values (records, dates) stay with the
 * open screen only, so a screen rebuilt from its address goes without them.
 */
export function addressArguments(args: RouteArguments): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(args))
    if (typeof value === 'string') texts[key] = value;
  return texts;
}

/** The path of an address: "/home?page=charts". */
export function pathOf({ name, args }: WebAddress): string {
  const query = new URLSearchParams(args).toString();
  return query === '' ? name : `${name}?${query}`;
}

/** The address of a path; a trailing slash and a fragment are not part of it. */
export function addressOf(path: string): WebAddress {
  const url = new URL(path, 'http://app');
  const name = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : '/';
  return { name: decodeURIComponent(name), args: Object.fromEntries(url.searchParams) };
}

async function open<T>(
  build: ScreenBuilder,
  replace: boolean,
  name?: string,
  args: RouteArguments = {},
): Promise<T | undefined> {
  await whenReady();
  const id = String(nextPageId++);
  return new Promise<T | undefined>((settle) => {
    openPages.set(id, {
      build,
      args,
      result: undefined,
      settle: settle as (r: unknown) => void,
    });
    const params = name === undefined ? { id } : { id, name, args: addressArguments(args) };
    navigationRef.dispatch(
      replace && navigationRef.canGoBack()
        ? StackActions.replace('page', params)
        : StackActions.push('page', params),
    );
  });
}

/**
 * The app's navigation operations. Every open returns a promise of the value the opened
 * screen was closed with (`pop(result)`), or undefined when it was closed otherwise.
 */
export const navigator = {
  /** Opens a named route on top of the current screen. Throws for an unknown name. */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    return open<T>(builderFor(name, args), false, name, args);
  },
  /** Opens a named route in place of the current screen. */
  pushReplacementNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    return open<T>(builderFor(name, args), true, name, args);
  },
  /** Opens a screen that the caller builds. */
  push<T = unknown>(build: ScreenBuilder): Promise<T | undefined> {
    return open<T>(build, false);
  },
  pushReplacement<T = unknown>(build: ScreenBuilder): Promise<T | undefined> {
    return open<T>(build, true);
  },
  /** Closes the current screen, handing `result` to whoever opened it. */
  pop(result?: unknown): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const id = currentPageId();
    const page = id === undefined ? undefined : openPages.get(id);
    if (page) page.result = result;
    navigationRef.dispatch(StackActions.pop());
  },
  /** Closes every screen above the root screen. */
  popToRoot(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.popToTop());
    }
  },
  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  /** The names of the named routes on the stack, bottom first ("/" is the root screen). */
  routeNames(): string[] {
    const state: NavigationState | undefined = navigationRef.isReady()
      ? navigationRef.getRootState()
      : undefined;
    return (state?.routes ?? []).map((route) =>
      route.name === 'page' ? ((route.params as StackParams['page']).name ?? '') : route.name,
    );
  },
};

const noArguments: RouteArguments = Object.freeze({});
const RouteArgumentsContext = createContext<RouteArguments>(noArguments);

/**
 * The arguments of the named route that shows the calling screen: for the root screen those
 * of its address ("/home?page=charts" gives the page); the empty map for a pushed screen and a
 * route opened without arguments.
 */
export function useRouteArguments(): RouteArguments {
  return useContext(RouteArgumentsContext);
}

/**
 * Shows `name` with `args` as the web address of the calling screen while it is shown, and
 * follows their changes (the home screen's page). The root screen's address goes back to "/"
 * when the caller leaves it.
 */
export function useWebAddress(name: string, args: Record<string, string>): void {
  const navigation = useContext(NavigationContext);
  const path = pathOf({ name, args });
  const latest = useRef(navigation);
  useEffect(() => {
    latest.current = navigation;
  });
  // Set when the screen's own address changes only: when the route's address changes from
  // outside (Back to an earlier one), the screen follows it, not the other way round.
  useEffect(() => {
    latest.current?.setParams(addressOf(path));
  }, [path]);
  const isRoot = useContext(NavigationRouteContext)?.name === '/';
  useEffect(() => {
    if (!navigation || !isRoot) return undefined;
    // Only the root outlives the screens it draws; a closed page takes its address along.
    return () => navigation.setParams({ name: undefined, args: undefined });
  }, [navigation, isRoot]);
}

function PageScreen({ route }: { route: { params: StackParams['page'] } }): ReactElement | null {
  const { id, name, args: addressArgs } = route.params;
  const [page] = useState(() => {
    const open = openPages.get(id);
    if (open) return { element: open.build(), args: open.args };
    // A page the browser's history brings back after it was closed is built anew from its
    // address; one that its caller built has no address and leaves again.
    const args = addressArgs ?? {};
    const build = name === undefined ? null : resolveRoute(name, args);
    return { element: build ? build() : null, args };
  });
  useEffect(() => {
    if (!page.element) navigator.pop();
  }, [page.element]);
  useEffect(
    () => () => {
      const open = openPages.get(id);
      openPages.delete(id);
      open?.settle(open.result);
    },
    [id],
  );
  // A screen that fails to draw offers the way back to the one below; the rest keeps working.
  // A screen whose code is still on its way (`onDemand`) draws its loading state meanwhile.
  return (
    <RouteArgumentsContext.Provider value={page.args}>
      <ScreenLandmark>
        <ErrorBoundary onBack={() => navigator.pop()}>
          <Suspense fallback={<ScreenLoading />}>{page.element}</Suspense>
        </ErrorBoundary>
      </ScreenLandmark>
    </RouteArgumentsContext.Provider>
  );
}

/** Each screen of the stack is the page's main part for a screen reader's landmarks. */
function ScreenLandmark({ children }: { children: ReactNode }): ReactElement {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The root screen, given the arguments of its address. */
function rootScreen(
  Root: ComponentType,
): (props: { route: { params?: AddressParams } }) => ReactElement {
  return function RootRoute({ route }) {
    const args = route.params?.args ?? noArguments;
    return (
      <RouteArgumentsContext.Provider value={args}>
        <ScreenLandmark>
          <Root />
        </ScreenLandmark>
      </RouteArgumentsContext.Provider>
    );
  };
}

/** The navigation stack: the root screen at the bottom, opened routes above it. */
export function AppStack({ root }: { root: ComponentType }): ReactElement {
  const [Root] = useState(() => rootScreen(root));
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, animation: 'default', presentation: 'card' }}
    >
      <Stack.Screen name="/" component={Root} />
      <Stack.Screen name="page" component={PageScreen} />
    </Stack.Navigator>
  );
}

// ---- Web addresses: each named route is a path, the browser's history the stack's. ----

/** What the linking of the web build needs to know of the app's routes. */
export interface AddressPolicy {
  /** Names whose screen the root screen draws itself ("/home"), so their address is the root's. */
  rootAddresses: readonly string[];
  /** Routes for someone signed out (log-in, sign-up); every other one is for a signed-in user. */
  signedOutRoutes: readonly string[];
}

let addressPolicy: AddressPolicy = { rootAddresses: [], signedOutRoutes: [] };
/** A page an address asked for, waiting until the root screen lets it open. */
let pendingAddress: WebAddress | null = null;

/** The path of the screen in front: the address of the nearest screen that has one. */
export function _getPathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  for (const route of [...routes].reverse()) {
    const params = route.params as AddressParams | undefined;
    if (params?.name) return pathOf({ name: params.name, args: params.args ?? {} });
  }
  return '/';
}

/**
 * The stack for an address: the root screen, given the address when it draws that screen
 * itself. Any other named route waits, as `pendingAddress`, for the root screen's gate: a page
 * opened straight from an address must not slip past the sign-in, the PIN or the other steps.
 * The root keeps its key, so a Back into an address of an earlier page load keeps the root's
 * state (the PIN entered) too.
 */
export function _getStateFromPath(path: string): PartialState<NavigationState> {
  const address = addressOf(path);
  const rootKey = navigationRef.isReady()
    ? navigationRef.getRootState()?.routes[0]?.key
    : undefined;
  const root = (params?: AddressParams) => ({
    routes: [{ name: '/', ...(rootKey ? { key: rootKey } : {}), params }],
  });
  if (addressPolicy.rootAddresses.includes(address.name)) return root(address);
  pendingAddress =
    address.name !== '/' && resolveRoute(address.name, address.args) !== null ? address : null;
  return root();
}

/**
 * The linking of the web build: each named route's address in the browser's address bar, the
 * browser's Back and Forward moving through the stack, and a reload reopening the screen from
 * its address. Phones keep their own back handling.
 */
export function webLinking(policy: AddressPolicy): LinkingOptions<StackParams> {
  addressPolicy = policy;
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getPathFromState: (state) => _getPathFromState(state),
    getStateFromPath: (path) => _getStateFromPath(path),
  };
}

/**
 * Called by the root screen once its gate shows the welcome screen (`signedIn` false) or the
 * home screen (true): opens the page an address asked for when it is a page for such a user,
 * and forgets it either way.
 */
export function openPendingAddress(signedIn: boolean): void {
  const address = pendingAddress;
  pendingAddress = null;
  if (!address) return;
  if (addressPolicy.signedOutRoutes.includes(address.name) === signedIn) return;
  void navigator.pushNamed(address.name, address.args);
}

/**
 * On the web, an app opened straight at an address of one of its pages (a bookmark, a link)
 * gets the root's address beneath it in the browser's history, so that Back goes to the first
 * screen rather than out of the app. A reload keeps the history it had.
 */
export function seedWebHistory(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (pathname === '/' || window.history.state !== null) return;
  window.history.replaceState(null, '', '/');
  window.history.pushState(null, '', pathname + search + hash);
}
