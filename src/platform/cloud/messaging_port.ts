import type { Observable } from 'rxjs';

/**
 * A push message as delivered: its data map carries "notification" ({title, body}), "type"
 * and optionally "data" ({type}), the shape the app's message handler reads.
 */
export interface PushMessage {
  readonly data: { readonly [key: string]: unknown };
}

/** Push messages: this device's token, topic subscriptions and incoming messages. */
export interface MessagingPort {
  /** Asks the user to allow notifications where the platform needs it; true when allowed. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  foregroundMessages(): Observable<PushMessage>;
  /** Messages whose notification the user tapped to open the app. */
  openedMessages(): Observable<PushMessage>;
}
