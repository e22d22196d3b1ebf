import type { AuthPort } from '@/platform/cloud/auth_port';
import type { CrashPort } from '@/platform/cloud/crash_port';
import { createLocalCloud } from '@/platform/cloud/local';
import type { MessagingPort } from '@/platform/cloud/messaging_port';
import type { StoragePort } from '@/platform/cloud/storage_port';
import type { StorePort } from '@/platform/cloud/store_port';
import { settings, type BackendKind } from '@/settings';

/** The cloud ports the app's services use, all from one adapter family. */
export interface Cloud {
  store: StorePort;
  auth: AuthPort;
  storage: StoragePort;
  messaging: MessagingPort;
  crash: CrashPort;
}

let current: Cloud | null = null;

function create(backend: BackendKind): Cloud {
  switch (backend) {
    case 'local':
      return createLocalCloud();
    case 'firebase':
      throw new Error(
        'This build has no Firebase adapters; build with EXPO_PUBLIC_BACKEND=local (the default)',
      );
  }
}

/**
 * The app's cloud ports, made at first use by the adapter family that `settings.backend`
 * names. This is the one place that knows which adapters stand behind the ports.
 */
export function cloud(): Cloud {
  current ??= create(settings.backend);
  return current;
}

/** Puts these ports in place of the app's own, as tests do to reach a server of their own. */
export function installCloud(ports: Cloud): void {
  current = ports;
}

/** Forgets the ports in use; the next `cloud()` makes them afresh. */
export function resetCloud(): void {
  current = null;
}
