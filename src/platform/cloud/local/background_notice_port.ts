import type { PushMessage } from '@/platform/cloud/messaging_port';

/** System notifications for push messages that arrive while the app is out of sight. */
export interface BackgroundNoticePort {
  /** Asks to show notifications where the platform needs it; true when allowed. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows `message` as a system notification when the app is out of sight and may show one;
   * `onOpen` runs when the user taps it. False when it was not shown (the app is in sight).
   */
  showIfHidden(message: PushMessage, onOpen: () => void): boolean;
}
