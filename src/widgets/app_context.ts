import { useMemo } from 'react';

import { useNotificationSink, useUid, useUserReading } from '@/live_values';
import { navigator, type RouteArguments } from '@/navigator';
import type { AppContext } from '@/services/app_context';
import { colors } from '@/theme';

/** A screen a tapped notification asked for, waiting for the user to be past the lock. */
let waiting: { name: string; args?: RouteArguments } | null = null;
/** Whether the user is past the root screen's gate (signed in, the PIN entered). */
let pastTheGate: () => boolean = () => false;

/**
 * Screens that tapped notifications open. They open over the current screen only once the
 * user is past the root screen's gate, so a reminder or a message never shows anything over
 * the sign-in or the PIN; meanwhile the latest one waits.
 */
export const notificationRoutes = {
  /** The root screen tells how to know that the user is past its gate. */
  setGate(isPast: () => boolean): void {
    pastTheGate = isPast;
  },

  /** Opens `name` now, or once the user is past the gate. */
  open(name: string, args?: RouteArguments): void {
    waiting = { name, args };
    notificationRoutes.settle();
  },

  /** The gate may have let the user through: opens what waits. */
  settle(): void {
    if (!waiting || !pastTheGate()) return;
    const { name, args } = waiting;
    waiting = null;
    void navigator.pushNamed(name, args);
  },

  /** Forgets a wait for `name`: the gate shows that screen itself. */
  drop(name: string): void {
    if (waiting?.name === name) waiting = null;
  },
};

/** The context that the screen hands the reminders and the push-message handler. */
export function useAppContext(): AppContext {
  const uid = useUid();
  // A profile record that cannot be read is none to the services: they wait for one.
  const user = useUserReading().value;
  const sink = useNotificationSink();
  return useMemo(
    () => ({ uid, user, sink, primaryColor: colors.primary, pushNamed: notificationRoutes.open }),
    [uid, user, sink],
  );
}
