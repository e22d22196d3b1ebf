import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type ReactElement,
} from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import {
  useAuthUser,
  useCircleReading,
  useUserLoaded,
  useUserReading,
  type StreamFailure,
} from '@/live_values';
import { entryDue } from '@/models/analytics';
import type { Circle } from '@/models/circle';
import type { User } from '@/models/user';
import { navigator, openPendingAddress, useRouteArguments } from '@/navigator';
import { SplashScreen } from '@/pages/splash';
import { StartVideoScreen } from '@/pages/start_video';
import { HomeScreen, MoodEntry, PinScreen, ProfileImageScreen, StartScreen } from '@/screens';
import type { AppContext } from '@/services/app_context';
import { Auth } from '@/services/auth';
import { DB, type AuthUser } from '@/services/db';
import { MessageHandler } from '@/services/messages';
import {
  initializeNotifications,
  REMINDER_ROUTE,
  setupNotifications,
} from '@/services/notifications';
import { settings } from '@/settings';
import { notificationRoutes, useAppContext } from '@/widgets/app_context';
import type { Links } from '@/widgets/form';
import { MenuItems, menuItemFromName } from '@/widgets/menu';
import { mailLink } from '@/widgets/website_pages';

/** Seconds away, or since the last sign-in, after which the PIN is asked again. */
export const PIN_AFTER_SECONDS = 60;
/** How long a lifecycle change that arrives before the first build waits to be handled again. */
export const LIFECYCLE_RETRY_MS = 100;

/** A date-time in whole seconds since the epoch, the remainder dropped. */
export function _getSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** The present moment in whole seconds since the epoch. */
export function _currentTimeSeconds(): number {
  return _getSeconds(new Date());
}

/**
 * The screens and services the gate leads to and starts. Tests put their own in; where the
 * gate reaches a screen that is null, it stops and shows the splash screen.
 */
export const gateParts: {
  /** The PIN screen, choosing or checking the PIN; `onSuccess` runs once it is entered. */
  pinScreen: ((onSuccess: () => void) => ReactElement) | null;
  /** The profile image step, with the upload mandatory. */
  profileImageScreen: (() => ReactElement) | null;
  /** The home screen, first shown on `page`. */
  homeScreen: ((page: MenuItems) => ReactElement) | null;
  /** Starts the push-message handling; runs every time the gate leads to the home screen. */
  startPushMessages: ((context: AppContext) => Promise<void>) | null;
  /** Sets up the local notifications; runs once, when the root screen starts. */
  initializeNotifications: ((context: AppContext) => Promise<void>) | null;
  /** Reschedules the daily reminders; runs each time a user with a PIN leaves the app. */
  setupNotifications: ((context: AppContext) => Promise<void>) | null;
} = {
  pinScreen: (onSuccess) => <PinScreen onSuccess={onSuccess} />,
  profileImageScreen: () => <ProfileImageScreen mandatory />,
  homeScreen: (page) => <HomeScreen page={page} />,
  startPushMessages: (context) => MessageHandler.initializeNotifications(context),
  initializeNotifications,
  setupNotifications,
};

/** The live values the gate reads. */
export interface GateValues {
  /** Null until the authentication service has reported. */
  userLoaded: boolean | null;
  authUser: AuthUser | null;
  user: User | null;
  circle: Circle | null;
  /** The profile record's stream failed: the record cannot be read. */
  userFailed?: boolean;
  /** The circle record's stream failed. */
  circleFailed?: boolean;
}

/** Where the gate leads. */
export type GateOutcome =
  | { screen: 'splash' }
  | { screen: 'unavailable' }
  | { screen: 'welcome' }
  | { screen: 'verification' }
  | { screen: 'pin' }
  | { screen: 'profileImage' }
  | { screen: 'moodEntry' }
  | { screen: 'home'; page: MenuItems };

/** The lifecycle states the handler tells apart. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The platform's app states in the handler's terms; null for states it ignores. */
export function lifecycleStateOf(state: AppStateStatus): LifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/** What the root screen's state reaches outside itself; tests put their own in. */
export interface RootDeps {
  now: () => number;
  reloadAuth: () => Promise<unknown>;
  /** Puts a screen over whatever is shown. */
  push: (build: () => ReactElement) => void;
  /** Closes the screen on top. */
  pop: () => void;
  wait: (ms: number) => Promise<void>;
}

const defaultDeps: RootDeps = {
  now: _currentTimeSeconds,
  reloadAuth: () => DB.reloadAuth(),
  push: (build) => void navigator.push(build),
  pop: () => navigator.pop(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** When the module was loaded, for the build's diagnostic line. */
const startedAt = Date.now();

/** The message of the verification notice, with a mail link to the support address. */
export function verificationMessage(): string {
  const support = settings.supportEmail;
  return (
    "We've sent you a verification email. Click the link in that email to continue.<br>" +
    "If you can't find that email, please contact " +
    `<a href="${mailLink(support, 'Please verify my email')}">${support}</a> to get verified.`
  );
}

/**
 * The links under the verification notice. A link's name is its value, so the form widgets,
 * which define them, load with the first screen that has a form rather than with this one.
 */
const verificationLinks: readonly Links[] = ['sendEmailVerification', 'logout'];

/** Shown in place of the splash screen when the signed-in user's own records cannot be read. */
export const accountUnavailableMessage =
  'Your account could not be loaded. Please check your connection and try again.';
const accountUnavailableLinks: readonly Links[] = ['logout'];

/**
 * "Continue" on the verification notice: refreshes the account; an address that is still not
 * confirmed signs the user out, back to the welcome video. A confirmed one reaches the gate
 * through the live authentication user. A failed refresh leaves the notice as it is.
 */
export async function _continueFromVerification(): Promise<void> {
  let authUser: AuthUser;
  try {
    authUser = await DB.reloadAuth();
  } catch (error) {
    console.debug('Root: account reload failed', error);
    return;
  }
  if (!authUser.emailVerified) await new Auth().logOut();
}

/**
 * The root screen's state: the gate that picks the screen standing in its place, and the
 * handler of the app's lifecycle.
 */
export class RootState {
  /** Seconds since the epoch when the app last went to the background; 0 until it has. */
  pausedAt = 0;
  /** The PIN screen shown by this root screen has reported success during this run. */
  pinVerified = false;
  /** A PIN screen made by `_showPinScreen` is up and has not reported success yet. */
  pinScreenShown = false;
  /** The root screen has been built, so the live values can be read. */
  built = false;
  /** The gate's PIN step has been passed since the last sign-in. */
  pinChecked = false;
  /** The context of the latest build, for the services the lifecycle handler starts. */
  context: AppContext | null = null;

  setContext(context: AppContext): void {
    this.context = context;
  }

  /** The values of the latest build. */
  private values: GateValues = { userLoaded: null, authUser: null, user: null, circle: null };
  /** Where the latest build's gate led. */
  private outcome: GateOutcome['screen'] = 'splash';

  constructor(
    /** Rebuilds the root screen after a change of the state. */
    private readonly rebuild: () => void,
    private readonly deps: RootDeps = defaultDeps,
  ) {}

  /** Runs the gate over the live values of a build and tells where it leads. */
  gate(values: GateValues): GateOutcome {
    const outcome = this._gate(values);
    this.outcome = outcome.screen;
    return outcome;
  }

  /**
   * Whether the user is past the gate: on the home screen, with no PIN screen up. Only then do
   * tapped notifications open their screens.
   */
  get pastTheGate(): boolean {
    return this.outcome === 'home' && !this.pinScreenShown;
  }

  private _gate(values: GateValues): GateOutcome {
    this.built = true;
    this.values = values;
    const { userLoaded, authUser, user, circle, userFailed, circleFailed } = values;
    console.debug(
      `Root: build at ${Date.now() - startedAt} ms, account ${authUser ? 'present' : 'absent'}, ` +
        `profile ${user ? 'present' : 'absent'}`,
    );
    if (userLoaded === null) return { screen: 'splash' };
    if (!authUser) {
      this.pinChecked = false;
      // A PIN screen left by logging out never reports success; nobody is asked for it now.
      this.pinScreenShown = false;
      return { screen: 'welcome' };
    }
    if (!user) return { screen: userFailed ? 'unavailable' : 'splash' };
    if (!authUser.emailVerified) return { screen: 'verification' };
    if (!this.pinChecked) {
      const lastSignIn = authUser.lastSignInTime ? _getSeconds(authUser.lastSignInTime) : 0;
      const elapsed = this.deps.now() - lastSignIn;
      console.debug(`Root: last sign-in ${elapsed} s ago`);
      const pinDue = !this.pinVerified && elapsed > PIN_AFTER_SECONDS;
      if (!user.pin || pinDue) return { screen: 'pin' };
    }
    this.pinChecked = true;
    if (!user.image) return { screen: 'profileImage' };
    if (!circle) return { screen: circleFailed ? 'unavailable' : 'splash' };
    // The gate's clock counts whole seconds, so the summary's time is cut to whole seconds too.
    const updated = circle.updated ? new Date(_getSeconds(circle.updated) * 1000) : null;
    if (!entryDue(updated, new Date(this.deps.now() * 1000))) {
      const page = circle.carers && circle.carers.size > 0 ? MenuItems.entries : MenuItems.circle;
      return { screen: 'home', page };
    }
    return { screen: 'moodEntry' };
  }

  /**
   * The PIN screen, marked as shown until it reports success; then the PIN counts as entered
   * for the rest of the run, the root screen is rebuilt and `onDone` runs. Null while the app
   * has no PIN screen.
   */
  _showPinScreen(onDone?: () => void): ReactElement | null {
    const { pinScreen } = gateParts;
    if (!pinScreen) return null;
    this.pinScreenShown = true;
    return pinScreen(() => {
      this.pinVerified = true;
      this.pinScreenShown = false;
      this.rebuild();
      onDone?.();
    });
  }

  /** Handles a change of the app's lifecycle state. */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    console.debug(`Root: lifecycle ${state}`);
    if (!this.built) {
      await this.deps.wait(LIFECYCLE_RETRY_MS);
      return this.didChangeAppLifecycleState(state);
    }
    const { user, authUser } = this.values;
    if (authUser && !authUser.emailVerified && state === 'resumed') {
      // A confirmation made in the mail app shows once the account is refreshed.
      this.deps.reloadAuth().catch((error: unknown) => {
        console.debug('Root: account reload failed', error);
      });
    }
    if (!authUser || !user?.pin || this.pinScreenShown) return;
    switch (state) {
      case 'paused':
        if (this.context) await gateParts.setupNotifications?.(this.context);
        this.pausedAt = this.deps.now();
        return;
      case 'resumed': {
        const away = this.deps.now() - this.pausedAt;
        if (this.pausedAt > 0 && away > PIN_AFTER_SECONDS) {
          const screen = this._showPinScreen(() => this.deps.pop());
          if (screen) this.deps.push(() => screen);
        }
        return;
      }
      case 'inactive':
      case 'detached':
        return;
    }
  }
}

/**
 * The screen that stands for the gate's outcome; the splash screen where the gate stops.
 * `retry` listens again to the records that could not be read.
 */
export function _gateScreen(
  outcome: GateOutcome,
  root: RootState,
  retry: () => void = () => undefined,
): ReactElement {
  switch (outcome.screen) {
    case 'splash':
      return <SplashScreen />;
    case 'unavailable':
      return (
        <StartScreen
          message={accountUnavailableMessage}
          buttonText="Try again"
          links={accountUnavailableLinks}
          onPressed={retry}
        />
      );
    case 'welcome':
      return <StartVideoScreen />;
    case 'verification':
      return (
        <StartScreen
          message={verificationMessage()}
          links={verificationLinks}
          onPressed={_continueFromVerification}
        />
      );
    case 'pin':
      return root._showPinScreen() ?? <SplashScreen />;
    case 'profileImage':
      return gateParts.profileImageScreen?.() ?? <SplashScreen />;
    case 'moodEntry':
      return <MoodEntry entries={[]} date={null} isRequired />;
    case 'home':
      return gateParts.homeScreen?.(outcome.page) ?? <SplashScreen />;
  }
}

/**
 * The first screen, at the bottom of the stack for the whole run. It draws nothing of its
 * own: on every change of the live values it runs the gate, which picks the screen that stands
 * in its place, so the app moves from the welcome video through the verification notice, the
 * PIN, the profile image and an overdue entry to the home screen by itself. It also watches
 * the app's lifecycle: it refreshes an unconfirmed account on return, reschedules the
 * reminders on leaving, and asks for the PIN after more than a minute away.
 */
export function RootScreen({ deps }: { deps?: RootDeps }): ReactElement {
  // The page of a web address such as "/home?page=charts" that the app was opened at.
  const { page: addressPage } = useRouteArguments();
  const userLoaded = useUserLoaded();
  const authUser = useAuthUser();
  const { value: user, failure: userFailure } = useUserReading();
  const { value: circle, failure: circleFailure } = useCircleReading();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [root] = useState(() => new RootState(rebuild, deps));
  const context = useAppContext();
  useEffect(() => root.setContext(context), [root, context]);

  useEffect(() => {
    void gateParts.initializeNotifications?.(root.context!);
    notificationRoutes.setGate(() => root.pastTheGate);
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) void root.didChangeAppLifecycleState(state);
    });
    return () => subscription.remove();
  }, [root]);

  const failures = useMemo(
    () => [userFailure, circleFailure].filter((f): f is StreamFailure => f !== null),
    [userFailure, circleFailure],
  );
  useEffect(() => {
    for (const failure of failures) console.warn('Root: a record cannot be read', failure.error);
  }, [failures]);
  const retry = useCallback(() => failures.forEach((failure) => failure.retry()), [failures]);
  // A failure is the signed-in account's: once nobody is signed in, the records are listened
  // to afresh for the next one.
  useEffect(() => {
    if (userLoaded === false) retry();
  }, [userLoaded, retry]);

  const gated = root.gate({
    userLoaded,
    authUser,
    user,
    circle,
    userFailed: userFailure !== null,
    circleFailed: circleFailure !== null,
  });
  const pageAsked = typeof addressPage === 'string' ? menuItemFromName(addressPage) : null;
  const outcome = gated.screen === 'home' && pageAsked ? { ...gated, page: pageAsked } : gated;
  const home = outcome.screen === 'home';
  useEffect(() => {
    if (home) void gateParts.startPushMessages?.(context);
  }, [home, context]);
  // A reminder tapped while an entry is due asks for the screen the gate shows already.
  if (outcome.screen === 'moodEntry') notificationRoutes.drop(REMINDER_ROUTE);
  // After every build: the gate may have let the user through to what a notification asked for.
  useEffect(() => notificationRoutes.settle());
  // A page the app was opened at waits until the gate has let the user this far.
  const settled = home || outcome.screen === 'welcome';
  useEffect(() => {
    if (settled) openPendingAddress(home);
  }, [settled, home]);
  // The splash screen stays while the code of the screen the gate leads to is on its way.
  return <Suspense fallback={<SplashScreen />}>{_gateScreen(outcome, root, retry)}</Suspense>;
}
