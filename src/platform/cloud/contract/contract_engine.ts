import type { Cloud } from '@/platform/cloud/cloud_ports';

/** One client of an engine, as one device has it: the five ports, and its link to cut. */
export interface ContractDevice {
  cloud: Cloud;
  /** Cuts this device's link with the cloud, as when the phone loses its signal. */
  offline(): Promise<void>;
  online(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A backend that an adapter family talks to, for the port contract: the local cloud, or the
 * Firebase emulators. Each makes devices and shows the mail the accounts service sends.
 */
export interface ContractEngine {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A new device with nobody signed in. */
  device(): Promise<ContractDevice>;
  /** The link of the latest mail of `kind` sent to `email`. */
  mailLink(email: string, kind: 'verifyEmail' | 'resetPassword'): Promise<string>;
  /** Opens a verification link, as the user does from the mail. */
  verify(link: string): Promise<void>;
  /** Sets a new password through a reset link, as the user does on its page. */
  resetPassword(link: string, password: string): Promise<void>;
  /**
   * How long a sign-in counts as recent for a change of address or password; null where the
   * engine keeps no age of a sign-in (the Authentication emulator does not: the hosted service
   * does, and the adapter's error table maps its "requires-recent-login").
   */
  recentSignInMs: number | null;
}
