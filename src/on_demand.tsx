import { lazy, type ComponentType, type ReactElement } from 'react';

/** The names of a module's exports that are components. */
type ComponentKeys<M> = {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  [K in keyof M]: M[K] extends ComponentType<infer Props> ? K : never;
}[keyof M];

const preloads: (() => Promise<unknown>)[] = [];
/** For each module whose load failed: forgets the failure, so that the next draw asks again. */
const failures = new Set<() => void>();

/**
 * A screen whose module is loaded the first time it is needed; the web build fetches such a
 * module as a chunk of its own. It stands in for the screen's import, one line per screen
 * (`@/screens`):
 *
 *     export const SignupScreen = onDemand(later, 'SignupScreen');
 *
 * Until its module has arrived the screen suspends and the nearest `Suspense` draws its loading
 * state; once it has (see `preloadScreens`) it draws at once, without suspending. A module that
 * fails to arrive fails the screen's drawing (the error boundary shows it); once the failure
 * has been shown (`retryFailedLoads`), the screen's next drawing asks for the module again.
 */
export function onDemand<M, K extends ComponentKeys<M>>(load: () => Promise<M>, name: K): M[K] {
  type Props = Record<string, unknown>;
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const pending = () => lazy(() => fetchModule().then((component) => ({ default: component })));
  // React keeps what a lazy component settled with, so a failed one stays failed: drawing the
  // screen again while the failure is being shown fails again instead of asking again.
  let Pending = pending();
  const forgetFailure = () => {
    loading = null;
    Pending = pending();
  };
  const fetchModule = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType<Props>),
      (error: unknown) => {
        failures.add(forgetFailure);
        throw error;
      },
    ));
  preloads.push(fetchModule);
  function OnDemand(props: Props): ReactElement {
    const Screen = loaded ?? Pending;
    return <Screen {...props} />;
  }
  OnDemand.displayName = `OnDemand(${String(name)})`;
  // It takes the props of the screen it stands for, and hands them on as they are.
  return OnDemand as M[K];
}

/**
 * Lets every screen whose module failed to arrive ask for it again when it is next drawn; the
 * error boundary calls it once it shows a failure.
 */
export function retryFailedLoads(): void {
  for (const forget of failures) forget();
  failures.clear();
}

/**
 * Loads every screen made by `onDemand` once the app is idle, so that opening one later draws
 * it at once; the app calls it once its first screen is under way. A module that fails is left
 * for its screen to ask for again.
 */
export function preloadScreens(): void {
  const whenIdle: (run: () => void) => void =
    typeof requestIdleCallback === 'function' ? requestIdleCallback : (run) => setTimeout(run, 0);
  whenIdle(() => void loadScreens());
}

/**
 * Loads every screen made by `onDemand` now; resolves once each has arrived or failed (a
 * failed one is left for its screen to ask for again). Tests that draw the app call it first.
 */
export async function loadScreens(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload().catch(() => undefined)));
}
