/*
 * Exercises the root screen's gate and lifecycle handler at two levels. The first groups of tests
 * drive a bare `RootState` with hand-made live values, a controllable clock and recorded pushes,
 * so nothing is rendered and times can be exact to the second. The last group renders the whole
 * app against a local cloud and follows sign-up, refusal, offline and logout through to the
 * visible screens. Both levels swap entries of the shared, mutable `gateParts` object, so a test
 * or hook that changes it has to put the old entries back. Within `RootState` the order of calls
 * matters: the lifecycle handler works from the values that the latest `gate` call stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, Text } from 'react-native';

import { doLogout } from '@/globals';
import { Circle } from '@/models/circle';
import { Timestamp } from '@/models/timestamp';
import { User } from '@/models/user';
import { navigator } from '@/navigator';
import {
  _gateScreen,
  gateParts,
  lifecycleStateOf,
  RootState,
  type GateOutcome,
  type GateValues,
  type RootDeps,
} from '@/pages/root';
import { SplashScreen } from '@/pages/splash';
import { StartVideoScreen } from '@/pages/start_video';
import { renderMyApp } from '@/pages/testing/render_app';
import { MoodEntry, StartScreen } from '@/screens';
import type { AppContext } from '@/services/app_context';
import { Auth } from '@/services/auth';
import { DB, StoreError, type AuthUser } from '@/services/db';
import { TEST_PASSWORD, testCloudForFile } from '@/services/testing/test_cloud';
import { Links } from '@/widgets/form';

// The root screen's diagnostic lines would drown the test output.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
// Also undoes the spies that single tests install, such as the one on the store's `doc` and the
// one on `console.warn`, so none of them reaches the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The fixed present in whole seconds, the unit of the gate's clock. Dates built from it are
 * multiplied by 1000, because `Date` takes milliseconds.
 */
const NOW = 1_800_000_000;
const HOUR = 3600;

/**
 * The defaults pass the gate's first checks: the address is confirmed, and a sign-in 30 s ago is
 * within the 60 s during which an existing PIN is not asked for.
 */
function authUser(init: { verified?: boolean; signedInAgo?: number } = {}): AuthUser {
  return {
    uid: 'u1',
    email: 'ada@lumeo.test',
    displayName: 'Ada Lovelace',
    emailVerified: init.verified ?? true,
    lastSignInTime: new Date((NOW - (init.signedInAgo ?? 30)) * 1000),
  };
}

/**
 * Has both a PIN and an image, so neither step stops the gate for want of data. `init` is spread
 * last, so `withPin({ pin: null })` really removes the PIN.
 */
const withPin = (init: Partial<User> = {}) => new User({ pin: 'hash', image: true, ...init });
/**
 * Null stands for a circle that has never had an entry, which differs from a null circle, the
 * record not yet loaded. The carers decide only which page the home screen opens on.
 */
const circleUpdated = (secondsAgo: number | null, carers: string[] = []) =>
  new Circle({
    updated: secondsAgo === null ? null : new Date((NOW - secondsAgo) * 1000),
    carers: new Set(carers),
  });

/**
 * Dependencies without a navigator: pushed screens are collected in `pushed` as builders and not
 * shown, so a test can count them. `init` comes last and replaces any default, usually the clock.
 */
function deps(init: Partial<RootDeps> = {}): RootDeps & { pushed: (() => ReactElement)[] } {
  const pushed: (() => ReactElement)[] = [];
  return {
    now: () => NOW,
    reloadAuth: jest.fn(async () => undefined),
    push: (build) => pushed.push(build),
    pop: jest.fn(),
    // Looks up `setTimeout` when it is called, so fake timers switched on before that moment
    // control this wait too.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    pushed,
    ...init,
  };
}

/**
 * Values that lead straight to the home screen on the circle page: signed in 30 s ago, PIN and
 * image present, an entry one hour old, no carers. Each case overrides just what it is about, so a
 * different outcome comes from that override.
 */
const signedIn = (init: Partial<GateValues> = {}): GateValues => ({
  userLoaded: true,
  authUser: authUser(),
  user: withPin(),
  circle: circleUpdated(HOUR),
  ...init,
});

describe('the gate', () => {
  // The rows follow the gate's order, in which the first unmet step wins: with no PIN and an
  // unreadable circle the outcome is the PIN, as the circle is looked at later. The limits are
  // exclusive. A sign-in 60 s ago passes and 61 s does not; an entry 32 × 3600 = 115200 s old is
  // still current, and one of 115201 s is overdue.
  test.each<[string, Partial<GateValues>, GateOutcome]>([
    [
      'before the sign-in state is known',
      { userLoaded: null, authUser: null },
      { screen: 'splash' },
    ],
    ['nobody signed in', { userLoaded: false, authUser: null, user: null }, { screen: 'welcome' }],
    ['while the profile record loads', { user: null }, { screen: 'splash' }],
    [
      'the profile record cannot be read',
      { user: null, userFailed: true },
      { screen: 'unavailable' },
    ],
    [
      'an unconfirmed address',
      { authUser: authUser({ verified: false }) },
      { screen: 'verification' },
    ],
    ['no PIN chosen yet, just signed in', { user: withPin({ pin: null }) }, { screen: 'pin' }],
    ['a PIN, signed in 30 s ago', { authUser: authUser({ signedInAgo: 30 }) }, home('circle')],
    ['a PIN, signed in 60 s ago', { authUser: authUser({ signedInAgo: 60 }) }, home('circle')],
    ['a PIN, signed in 61 s ago', { authUser: authUser({ signedInAgo: 61 }) }, { screen: 'pin' }],
    ['no profile image', { user: withPin({ image: false }) }, { screen: 'profileImage' }],
    ['while the circle record loads', { circle: null }, { screen: 'splash' }],
    [
      'the circle record cannot be read',
      { circle: null, circleFailed: true },
      { screen: 'unavailable' },
    ],
    [
      'the circle record cannot be read, but the PIN comes first',
      { user: withPin({ pin: null }), circle: null, circleFailed: true },
      { screen: 'pin' },
    ],
    ['an entry 33 hours old', { circle: circleUpdated(33 * HOUR) }, { screen: 'moodEntry' }],
    ['exactly 32 hours old', { circle: circleUpdated(32 * HOUR) }, home('circle')],
    ['one second past 32 hours', { circle: circleUpdated(32 * HOUR + 1) }, { screen: 'moodEntry' }],
    ['never an entry', { circle: circleUpdated(null) }, { screen: 'moodEntry' }],
    ['31 hours old, no carers', { circle: circleUpdated(31 * HOUR) }, home('circle')],
    ['31 hours old, with carers', { circle: circleUpdated(31 * HOUR, ['c1']) }, home('entries')],
  ])('%s', (_name, values, outcome) => {
    // A new state for each row, because `pinChecked` survives between gate runs and would let a
    // later row skip the PIN step.
    const root = new RootState(jest.fn(), deps());
    expect(root.gate(signedIn(values))).toEqual(outcome);
    // Holds even for the splash outcome: `built` means that the gate has run, not that it let
    // anyone through. The lifecycle handler keeps waiting until it is set.
    expect(root.built).toBe(true);
  });

  // Declared below the table that uses it; this works because function declarations are hoisted
  // within the callback.
  function home(page: 'circle' | 'entries'): GateOutcome {
    return { screen: 'home', page };
  }

  // The clock moves on by 3600 s, so the sign-in is 3630 s old, far over the limit. `pinChecked`
  // keeps the second run at home regardless. Signing out clears it, and the same old sign-in then
  // leads to the PIN, until `pinVerified` lifts the time limit.
  test('the PIN step stays passed until nobody is signed in; an entered PIN is not asked again', () => {
    let now = NOW;
    const root = new RootState(jest.fn(), deps({ now: () => now }));
    expect(root.gate(signedIn()).screen).toBe('home');
    now += 3600;
    expect(root.gate(signedIn()).screen).toBe('home');
    expect(root.gate(signedIn({ userLoaded: false, authUser: null })).screen).toBe('welcome');
    expect(root.pinChecked).toBe(false);
    expect(root.gate(signedIn()).screen).toBe('pin');
    root.pinVerified = true;
    expect(root.gate(signedIn()).screen).toBe('home');
    // Without a PIN in the record the step is never passed by an earlier entry.
    root.pinChecked = false;
    // `pinVerified` is still true here. It cancels only the time limit; a record without a PIN
    // stops the gate whatever was entered before, since a PIN has yet to be chosen.
    expect(root.gate(signedIn({ user: withPin({ pin: null }) })).screen).toBe('pin');
  });

  // Compares the type and props of the returned elements without rendering them, so the real
  // screens' own code does not run.
  test('each outcome has its screen; the gate stops at the splash screen where one is missing', () => {
    const root = new RootState(jest.fn(), deps());
    const screenOf = (outcome: GateOutcome) => _gateScreen(outcome, root);
    expect(screenOf({ screen: 'splash' }).type).toBe(SplashScreen);
    expect(screenOf({ screen: 'welcome' }).type).toBe(StartVideoScreen);
    const notice = screenOf({ screen: 'verification' });
    expect(notice.type).toBe(StartScreen);
    expect(notice.props).toMatchObject({ links: [Links.sendEmailVerification, Links.logout] });
    const retry = jest.fn();
    const unavailable = _gateScreen({ screen: 'unavailable' }, root, retry);
    expect(unavailable.type).toBe(StartScreen);
    expect(unavailable.props).toMatchObject({ links: [Links.logout], onPressed: retry });
    const entry = screenOf({ screen: 'moodEntry' });
    expect(entry.type).toBe(MoodEntry);
    expect(entry.props).toEqual({ entries: [], date: null, isRequired: true });

    // A shallow copy is enough, since the parts are replaced and not changed inside. The restore
    // has to write into the same object, because the root screen's module reads its parts from
    // there at each use.
    const saved = { ...gateParts };
    try {
      Object.assign(gateParts, { pinScreen: null, profileImageScreen: null, homeScreen: null });
      for (const outcome of [{ screen: 'pin' }, { screen: 'profileImage' }] as const) {
        expect(screenOf(outcome).type).toBe(SplashScreen);
      }
      expect(screenOf({ screen: 'home', page: 'circle' }).type).toBe(SplashScreen);
      // With no PIN screen to show, the flag must stay false. Were it set, no success could ever
      // clear it, and the lifecycle handler would ignore leaving and returning until a sign-out.
      expect(root.pinScreenShown).toBe(false);

      gateParts.homeScreen = (page) => <Text>home {page}</Text>;
      const home = screenOf({ screen: 'home', page: 'entries' });
      // JSX keeps the literal text and the expression as two children, hence an array and not the
      // joined string "home entries".
      expect((home.props as { children: unknown }).children).toEqual(['home ', 'entries']);
    } finally {
      Object.assign(gateParts, saved);
    }
  });
});

describe('the PIN screen of the root screen', () => {
  // Taken while the tests are being collected, before any hook or test of this group has replaced
  // a part.
  const saved = { ...gateParts };
  let successes: (() => void)[];
  beforeEach(() => {
    successes = [];
    // Keeps the success callback of each PIN screen made, in order, so that calling
    // `successes[0]()` plays the part of a user entering the PIN on the first one.
    gateParts.pinScreen = (onSuccess) => {
      successes.push(onSuccess);
      return <Text>PIN</Text>;
    };
  });
  // Covers the parts that individual tests change as well, such as `setupNotifications` and a
  // `pinScreen` set to null.
  afterEach(() => Object.assign(gateParts, saved));

  test('a PIN entered in the gate rebuilds the root screen and counts for the run', () => {
    const rebuild = jest.fn();
    const root = new RootState(rebuild, deps());
    const outcome = root.gate(signedIn({ user: withPin({ pin: null }) }));
    // `gate` only names the step; making the PIN screen's element is what marks it as shown and
    // hands over the success callback.
    _gateScreen(outcome, root);
    expect(root.pinScreenShown).toBe(true);
    successes[0]();
    expect(root).toMatchObject({ pinVerified: true, pinScreenShown: false });
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  // Two conditions are told apart here. At first the outcome itself, PIN or overdue entry, keeps
  // the user short of home. After the absence the outcome is still home, and only the PIN screen
  // on top holds notifications back.
  test('a tapped notification may open its screen only on the home screen with no PIN screen up', async () => {
    const clock = { now: NOW };
    const root = new RootState(jest.fn(), deps({ now: () => clock.now }));
    const past = () => root.pastTheGate;
    root.gate(signedIn({ user: withPin({ pin: null }) }));
    expect(past()).toBe(false);
    root.gate(signedIn({ circle: circleUpdated(40 * HOUR) }));
    expect(past()).toBe(false);
    root.gate(signedIn());
    expect(past()).toBe(true);
    // Back after two minutes away: the PIN screen on top closes the gate until it is entered.
    await awayFor(120, root, clock);
    expect(past()).toBe(false);
    // `rebuild` is a mock, so the gate does not run again. The getter turns true purely because
    // the success cleared `pinScreenShown`.
    successes[0]();
    expect(past()).toBe(true);
    root.gate(signedIn({ userLoaded: false, authUser: null, user: null }));
    expect(past()).toBe(false);
  });

  // The pause has to be awaited before the clock moves, since the handler notes the time of
  // leaving only after an asynchronous step. Otherwise the later time could be stored and the
  // absence would measure 0 s.
  async function awayFor(seconds: number, root: RootState, clock: { now: number }) {
    await root.didChangeAppLifecycleState('paused');
    clock.now += seconds;
    await root.didChangeAppLifecycleState('resumed');
  }

  // The same exclusive limit as for the sign-in: 60 > 60 is false and asks nothing, 61 > 60 puts
  // one PIN screen on top.
  test.each([
    [60, 0],
    [61, 1],
  ])('back after %i s away: %i PIN screens put on top', async (seconds, count) => {
    const clock = { now: NOW };
    const d = deps({ now: () => clock.now });
    const root = new RootState(jest.fn(), d);
    root.gate(signedIn());
    await awayFor(seconds, root, clock);
    expect(d.pushed).toHaveLength(count);
  });

  // While the PIN screen is up the handler returns before it reads the clock or reschedules
  // reminders. That prevents a second PIN screen over the first and keeps `pausedAt` at the first
  // departure. Entering the PIN pops the screen and arms the handler again, so a third absence of
  // 120 s brings a second push.
  test('after the PIN on top is entered it closes; while it is up, leaving and coming back change nothing', async () => {
    const clock = { now: NOW };
    const setupNotifications = jest.fn(async () => undefined);
    gateParts.setupNotifications = setupNotifications;
    const d = deps({ now: () => clock.now });
    const root = new RootState(jest.fn(), d);
    const context = {} as AppContext;
    // Without a context the pause would skip the rescheduling of reminders and record only the
    // time.
    root.setContext(context);
    root.gate(signedIn());
    await awayFor(120, root, clock);
    expect(d.pushed).toHaveLength(1);
    expect(setupNotifications.mock.calls).toEqual([[context]]);
    const pausedAt = root.pausedAt;

    await awayFor(120, root, clock);
    expect(d.pushed).toHaveLength(1);
    expect(root.pausedAt).toBe(pausedAt);
    expect(setupNotifications).toHaveBeenCalledTimes(1);

    successes[0]();
    expect(d.pop).toHaveBeenCalledTimes(1);
    expect(root.pinScreenShown).toBe(false);
    await awayFor(120, root, clock);
    expect(d.pushed).toHaveLength(2);
  });

  // In both cases the handler returns before it looks at the state, so leaving is not even
  // recorded: `pausedAt` keeps its initial 0, and 600 s away counts for nothing.
  test('without a PIN in the record, or signed out, the lifecycle leaves the PIN alone', async () => {
    for (const values of [
      signedIn({ user: withPin({ pin: null }) }),
      signedIn({ userLoaded: false, authUser: null, user: null }),
    ]) {
      const clock = { now: NOW };
      const d = deps({ now: () => clock.now });
      const root = new RootState(jest.fn(), d);
      root.gate(values);
      await awayFor(600, root, clock);
      expect(root.pausedAt).toBe(0);
      expect(d.pushed).toHaveLength(0);
    }
  });

  test('a PIN screen left by logging out does not keep the PIN away from the next sign-in', async () => {
    const clock = { now: NOW };
    const d = deps({ now: () => clock.now });
    const root = new RootState(jest.fn(), d);
    // The gate's PIN screen is up; "Log out." on it signs out without a success.
    _gateScreen(root.gate(signedIn({ authUser: authUser({ signedInAgo: 120 }) })), root);
    expect(root.pinScreenShown).toBe(true);
    root.gate(signedIn({ userLoaded: false, authUser: null, user: null }));
    // The gate clears the flag when it finds nobody signed in. If it stayed set, the handler would
    // take the PIN screen as still up and the 120 s absence below would ask for nothing.
    expect(root.pinScreenShown).toBe(false);
    // Someone signs in and leaves the app for a while: the PIN is asked on return.
    root.gate(signedIn());
    await awayFor(120, root, clock);
    expect(d.pushed).toHaveLength(1);
  });

  test('without a PIN screen in the app, nothing is put on top', async () => {
    gateParts.pinScreen = null;
    const clock = { now: NOW };
    const d = deps({ now: () => clock.now });
    const root = new RootState(jest.fn(), d);
    root.gate(signedIn());
    await awayFor(600, root, clock);
    expect(d.pushed).toHaveLength(0);
    expect(root.pinScreenShown).toBe(false);
  });
});

describe('the lifecycle', () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => jest.useRealTimers());

  // The first call finds `built` false and waits 100 ms. The gate runs at 50 ms, but nothing wakes
  // the wait early: at 99 ms `pausedAt` is still 0, and at 100 ms the handler calls itself again
  // and records the time. The async form of advancing lets the promises between timers settle.
  test('a change before the first build is handled 100 ms later', async () => {
    jest.useFakeTimers();
    const d = deps();
    const root = new RootState(jest.fn(), d);
    const handled = root.didChangeAppLifecycleState('paused');
    await jest.advanceTimersByTimeAsync(50);
    root.gate(signedIn());
    await jest.advanceTimersByTimeAsync(49);
    expect(root.pausedAt).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await handled;
    expect(root.pausedAt).toBe(NOW);
  });

  // The account is refreshed only on a return with an unconfirmed address, which is when a link
  // opened in the mail app could have changed something.
  test.each([
    ['resumed', false, 1],
    ['paused', false, 0],
    ['resumed', true, 0],
  ] as const)('%s with a confirmed address %s: %i account reloads', async (state, verified, n) => {
    const d = deps();
    const root = new RootState(jest.fn(), d);
    root.gate(signedIn({ authUser: authUser({ verified }) }));
    await root.didChangeAppLifecycleState(state);
    expect(d.reloadAuth).toHaveBeenCalledTimes(n);
  });

  test.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', null],
  ] as const)('the app state %s is %s', (status, state) => {
    expect(lifecycleStateOf(status)).toBe(state);
  });
});

describe('the root screen over a real local cloud', () => {
  // One wait below alone may take 10 s, more than Jest's default limit for a whole test.
  jest.setTimeout(30_000);
  const cloud = testCloudForFile();

  /** A new account signed up through the app on a new client, its address not yet confirmed. */
  async function signedUp(): Promise<string> {
    cloud.open();
    const email = cloud.newEmail('root');
    await new Auth().signUp(new User({ email, firstName: 'Ada', lastName: 'L' }), TEST_PASSWORD);
    return email;
  }

  /** Brings the app back to the foreground, as the platform tells it. */
  async function resume(): Promise<void> {
    // Reads the listeners from the recorded calls of the mocked `addEventListener`. Removing a
    // subscription does not take its listener out of that record.
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    // `act` lets React apply the updates that the listeners set off before the test goes on.
    await act(async () => {
      for (const listener of listeners) listener('active');
    });
  }

  async function showApp(): Promise<void> {
    await renderMyApp();
  }

  test('a first start with nobody signed in shows the welcome video', async () => {
    cloud.open();
    await showApp();
    expect(await screen.findByText('CREATE ACCOUNT')).toBeOnTheScreen();
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
  });

  test('unconfirmed: the notice; "Continue" signs out; confirmed in the mailbox, a return moves on', async () => {
    const email = await signedUp();
    await showApp();
    expect(await screen.findByText(/We've sent you a verification email/)).toBeOnTheScreen();
    expect(screen.getByText('WELCOME TO')).toBeOnTheScreen();
    const support = screen.getByRole('link', { name: 'support@lumeo.app' });
    expect(support).toBeOnTheScreen();

    // Pressing it reloads the account first. The address is still unconfirmed in the cloud, so the
    // handler signs out and the gate falls back to the welcome video.
    await fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('CREATE ACCOUNT')).toBeOnTheScreen();
    await waitFor(() => expect(DB.getUser()).toBeNull());

    await act(async () => {
      await new Auth().logIn(email, TEST_PASSWORD);
    });
    expect(await screen.findByText(/We've sent you a verification email/)).toBeOnTheScreen();
    const [mail] = await cloud.mail(email);
    // Opening the link confirms the address in the cloud, outside the app. The running app learns
    // of it through the account reload that `resume` triggers.
    expect((await fetch(mail.link!)).status).toBe(200);
    await resume();
    // Confirmed, just signed in, no PIN yet: the gate has gone on to the PIN step.
    await waitFor(() => expect(screen.queryByText(/We've sent you/)).toBeNull());
    expect(DB.getUser()?.emailVerified).toBe(true);
  });

  describe('own records that cannot be read', () => {
    const unavailable =
      'Your account could not be loaded. Please check your connection and try again.';
    // Consulted each time a listener is attached, not while one is running. Setting it to false
    // therefore changes nothing on screen until the record is listened to again.
    let refused = true;
    let savedPinScreen: typeof gateParts.pinScreen;
    beforeEach(() => {
      refused = true;
      savedPinScreen = gateParts.pinScreen;
      // A plain text in place of the real PIN screen marks the point that the gate reaches once
      // the profile can be read.
      gateParts.pinScreen = () => <Text>PIN screen</Text>;
      // The root screen warns about each record that fails, which is expected in these tests.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => {
      gateParts.pinScreen = savedPinScreen;
    });

    /**
     * Ada, signed in on the app's device, whose profile record the cloud refuses to deliver
     * while `refused` holds, as it answers a listener it turns away.
     */
    async function adaRefused(): Promise<{ email: string }> {
      const ada = await cloud.signedIn({
        prefix: 'unreadable',
        user: { firstName: 'Ada' },
        confirmed: true,
      });
      const store = ada.device.store;
      // Bound before the spy replaces the method, so that the mock can reach the real one without
      // calling itself.
      const doc = store.doc.bind(store);
      jest.spyOn(store, 'doc').mockImplementation((path) => {
        const ref = doc(path);
        // Just Ada's profile is turned away; other paths, her circle's included, go to the real
        // store.
        if (path !== `users/${ada.uid}`) return ref;
        const onSnapshot: typeof ref.onSnapshot = (onNext, onError) => {
          if (!refused) return ref.onSnapshot(onNext, onError);
          const refusal = new StoreError(
            'permission-denied',
            'Missing or insufficient permissions',
          );
          // The refusal arrives after `onSnapshot` has returned, so the caller already holds its
          // unsubscribe function. Unsubscribing first cancels the timer, and no error reaches a
          // listener that has gone.
          const timer = setTimeout(() => onError?.(refusal), 0);
          return () => clearTimeout(timer);
        };
        // The new object inherits everything else from the real reference and overrides
        // `onSnapshot` alone, leaving the reference itself unchanged.
        return Object.assign(Object.create(ref) as typeof ref, { onSnapshot });
      });
      return ada;
    }

    test('say so in place of the splash screen, and "TRY AGAIN" listens again', async () => {
      await adaRefused();
      await showApp();
      expect(await screen.findByText(unavailable)).toBeOnTheScreen();
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(
        screen.getByRole('link', { name: 'Want to switch accounts? Log out.' }),
      ).toBeOnTheScreen();

      // Still refused: the message again, after a moment on the splash screen.
      await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
      expect(await screen.findByText(unavailable)).toBeOnTheScreen();

      refused = false;
      await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
      // Read at last: the gate goes on to the PIN that Ada has not chosen yet.
      expect(await screen.findByText('PIN screen')).toBeOnTheScreen();
      expect(screen.queryByText(unavailable)).toBeNull();
    });

    // Once nobody is signed in, the root screen retries the failed streams by itself. Without
    // that, the failure of the earlier session would still stand at the next sign-in and show the
    // message again.
    test('"Log out" leads to the welcome video, and the next sign-in reads the records afresh', async () => {
      const ada = await adaRefused();
      await showApp();
      await fireEvent.press(
        await screen.findByRole('link', { name: 'Want to switch accounts? Log out.' }),
      );
      expect(await screen.findByText('CREATE ACCOUNT')).toBeOnTheScreen();
      await waitFor(() => expect(DB.getUser()).toBeNull());

      refused = false;
      await act(async () => {
        await new Auth().logIn(ada.email, TEST_PASSWORD);
      });
      expect(await screen.findByText('PIN screen')).toBeOnTheScreen();
    });
  });

  // A profile that has not arrived must not be taken for one without a PIN. The gate would then
  // offer to choose a new PIN, and that choice could replace the stored `kept-hash`. With `user`
  // null and no failure reported it stays on the splash screen.
  test('offline on a device that has never held the profile: the splash until the cloud answers, the PIN kept', async () => {
    const saved = { ...gateParts };
    gateParts.homeScreen = (page) => <Text>home {page}</Text>;
    // Null makes the root screen skip this part, so reaching the home screen does not start push
    // messages.
    gateParts.startPushMessages = null;
    try {
      const ada = await cloud.signedIn({
        prefix: 'newdevice',
        user: { pin: 'kept-hash', image: true },
        circle: { updated: Timestamp.fromDate(new Date()) },
        confirmed: true,
        asApp: false,
      });
      // A device with an empty copy of the store, whose signal goes before anything is read.
      cloud.open();
      await new Auth().logIn(ada.email, TEST_PASSWORD);
      await cloud.offline();
      try {
        await showApp();
        // Waits until the store itself reports being offline. Checked sooner, the splash screen
        // might merely be the normal moment of loading.
        await waitFor(async () => expect((await DB.getSyncStatus()).offline).toBe(true));
        await act(async () => undefined);
        expect(screen.getByTestId('splash')).toBeOnTheScreen();
        expect(screen.queryByText('Choose a 4-digit security code')).toBeNull();
        expect((await DB.getSyncStatus()).waiting).toBe(0);
      } finally {
        // Goes back online even when a check above fails; the rest of this test also needs the
        // connection, for the profile to arrive and the stored record to be read.
        await cloud.online();
      }
      // Just signed in with a PIN of their own: the gate goes on without asking for it.
      expect(await screen.findByText('home circle', {}, { timeout: 10_000 })).toBeOnTheScreen();
      expect(await ada.storedUser()).toMatchObject({ pin: 'kept-hash', image: true });
    } finally {
      Object.assign(gateParts, saved);
    }
  });

  test('doLogout closes every screen above the root at once; the sign-out follows', async () => {
    await signedUp();
    await showApp();
    await screen.findByText(/We've sent you a verification email/);
    await act(async () => {
      // Puts a second route above the root, so that the closing has something to remove.
      void navigator.push(() => <Text>on top</Text>);
    });
    await screen.findByText('on top');
    await act(async () => doLogout());
    // Just the root route is left. It stays at the bottom of the stack, and the sign-out then
    // changes what it shows through the gate.
    expect(navigator.routeNames()).toEqual(['/']);
    expect(await screen.findByText('CREATE ACCOUNT')).toBeOnTheScreen();
    expect(DB.getUser()).toBeNull();
  });
});
