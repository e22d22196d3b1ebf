import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { isObservable, Observable, type Subscriber } from 'rxjs';

import type { Circle } from '@/models/circle';
import type { Entry } from '@/models/entry';
import type { NotificationMessage, NotificationSink } from '@/models/notification_message';
import type { User } from '@/models/user';
import { DB, type AuthUser } from '@/services/db';

export type { NotificationSink } from '@/models/notification_message';

/** A stream, or a function that makes it; see `useStreamValue`. */
export type StreamSource<T> = Observable<T> | (() => Observable<T>);

type StreamState<T> = { value: T } | { error: unknown };

/** A live value whose stream failed, and the way to listen to the stream again. */
export interface StreamFailure {
  error: unknown;
  /** Listens to the stream afresh, from the initial value. */
  retry: () => void;
}

/** What a reader of a live value gets without throwing: the value, or the failure. */
export type LiveReading<T> = { value: T; failure: null } | { value: null; failure: StreamFailure };

function useStreamState<T, I>(
  source: StreamSource<T>,
  initial: I,
): [StreamState<T | I>, () => void] {
  // The first stream is the one listened to for the component's whole life: a stream made
  // afresh on every render must not restart the listener each time.
  const [stream] = useState(() => (isObservable(source) ? source : source()));
  const [state, setState] = useState<StreamState<T | I>>({ value: initial });
  const [attempt, listenAgain] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = stream.subscribe({
      next: (value) => setState({ value }),
      error: (error: unknown) => setState({ error }),
    });
    return () => subscription.unsubscribe();
  }, [stream, attempt]);
  const [retry] = useState(() => () => {
    setState({ value: initial });
    listenAgain();
  });
  return [state, retry];
}

function unwrap<T>(state: StreamState<T>): T {
  // A failed stream fails the render of whoever reads it, which reaches crash reporting.
  if ('error' in state) throw state.error;
  return state.value;
}

/**
 * The latest value of a stream, `initial` until the first one arrives; the component
 * re-renders on every value. The stream is listened to while the component is mounted; a
 * later `source` is ignored (give the component a new `key` to follow another stream). A
 * stream error is thrown from the render.
 */
export function useStreamValue<T, I = T>(source: StreamSource<T>, initial: I): T | I {
  return unwrap(useStreamState(source, initial)[0]);
}

/** A value published to every component below its provider. */
export interface LiveValue<T> {
  /** Publishes the latest value of `source`, starting with the live value's initial value. */
  StreamProvider: ComponentType<{ source: StreamSource<T>; children?: ReactNode }>;
  /** The value; throws outside the provider and when the stream failed. */
  use: () => T;
  /** The value or the stream's failure, for a reader that shows the failure itself. */
  useReading: () => LiveReading<T>;
}

/**
 * Makes a live value: a context with a provider that follows a stream, and its hook. `name`
 * appears in the error of a hook used outside its provider.
 */
export function createLiveValue<T>(name: string, initial: T): LiveValue<T> {
  const Context = createContext<LiveReading<T> | null>(null);
  Context.displayName = name;
  function StreamProvider({
    source,
    children,
  }: {
    source: StreamSource<T>;
    children?: ReactNode;
  }): ReactElement {
    const [state, retry] = useStreamState(source, initial);
    const reading = useMemo<LiveReading<T>>(
      () =>
        'error' in state
          ? { value: null, failure: { error: state.error, retry } }
          : { value: state.value, failure: null },
      [state, retry],
    );
    return <Context.Provider value={reading}>{children}</Context.Provider>;
  }
  StreamProvider.displayName = `${name}Provider`;
  function useReading(): LiveReading<T> {
    const reading = useContext(Context);
    if (reading === null) throw new Error(`${name} is read outside its provider`);
    return reading;
  }
  function use(): T {
    const reading = useReading();
    // A failed stream fails the render of whoever reads it, which reaches crash reporting.
    if (reading.failure) throw reading.failure.error;
    return reading.value;
  }
  return { StreamProvider, use, useReading };
}

/**
 * The app's push-message channel: a stream with a single listener at a time. Messages put in
 * while nobody listens wait for the next listener.
 */
export class NotificationChannel implements NotificationSink {
  private listener: Subscriber<NotificationMessage | null> | null = null;
  private waiting: (NotificationMessage | null)[] = [];
  private closed = false;

  readonly stream: Observable<NotificationMessage | null> =
    new Observable<NotificationMessage | null>((subscriber) => {
      if (this.closed) {
        subscriber.complete();
        return undefined;
      }
      if (this.listener) {
        subscriber.error(new Error('The push-message stream already has a listener'));
        return undefined;
      }
      this.listener = subscriber;
      for (const message of this.waiting.splice(0)) subscriber.next(message);
      return () => {
        if (this.listener === subscriber) this.listener = null;
      };
    });

  add(message: NotificationMessage | null): void {
    if (this.closed) throw new Error('The push-message channel is closed');
    if (this.listener) this.listener.next(message);
    else this.waiting.push(message);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting = [];
    this.listener?.complete();
    this.listener = null;
  }
}

const userLoaded = createLiveValue<boolean | null>('UserLoaded', null);
const uid = createLiveValue<string | null>('Uid', null);
const user = createLiveValue<User | null>('User', null);
const authUser = createLiveValue<AuthUser | null>('AuthUser', null);
const entries = createLiveValue<Entry[] | null>('Entries', []);
const circle = createLiveValue<Circle | null>('Circle', null);
const notificationMessage = createLiveValue<NotificationMessage | null>(
  'NotificationMessage',
  null,
);
const NotificationSinkContext = createContext<NotificationSink | null>(null);
NotificationSinkContext.displayName = 'NotificationSink';

/** True while someone is signed in, false while nobody is; null until the first report. */
export const useUserLoaded = userLoaded.use;
/** The signed-in user's account id. */
export const useUid = uid.use;
/** The signed-in user's profile record. */
export const useUser = user.use;
/** The profile record, or the failure of its stream (for the root screen's gate). */
export const useUserReading = user.useReading;
/** The authentication service's user, re-delivered after every `DB.reloadAuth`. */
export const useAuthUser = authUser.use;
/** The signed-in user's entries of the last 30 days; the empty list until the first delivery. */
export const useEntries = entries.use;
/** The signed-in user's circle record. */
export const useCircle = circle.use;
/** The circle record, or the failure of its stream (for the root screen's gate). */
export const useCircleReading = circle.useReading;
/** The latest push message put into the sink. */
export const useNotificationMessage = notificationMessage.use;

/** Where the push-message handler puts incoming messages. */
export function useNotificationSink(): NotificationSink {
  const sink = useContext(NotificationSinkContext);
  if (sink === null) throw new Error('NotificationSink is read outside its provider');
  return sink;
}

/**
 * Publishes the app-wide live values to everything below it. The push-message channel is
 * made when this mounts and closed when it unmounts.
 */
export function LiveValuesProvider({ children }: { children?: ReactNode }): ReactElement {
  const [channel] = useState(() => new NotificationChannel());
  useEffect(() => () => channel.close(), [channel]);
  return (
    <userLoaded.StreamProvider source={() => DB.streamUserLoaded()}>
      <uid.StreamProvider source={() => DB.streamUid()}>
        <user.StreamProvider source={() => DB.streamUser()}>
          <authUser.StreamProvider source={() => DB.streamAuth()}>
            <entries.StreamProvider source={() => DB.streamEntries({ days: 30 })}>
              <circle.StreamProvider source={() => DB.streamCircle()}>
                <NotificationSinkContext.Provider value={channel}>
                  <notificationMessage.StreamProvider source={channel.stream}>
                    {children}
                  </notificationMessage.StreamProvider>
                </NotificationSinkContext.Provider>
              </circle.StreamProvider>
            </entries.StreamProvider>
          </authUser.StreamProvider>
        </user.StreamProvider>
      </uid.StreamProvider>
    </userLoaded.StreamProvider>
  );
}
