import type { Subscription } from 'rxjs';

import { NotificationMessage } from '@/models/notification_message';
import type { User } from '@/models/user';
import type { MessagingPort, PushMessage } from '@/platform/cloud/messaging_port';
import type { AppContext } from '@/services/app_context';
import { addSignOutStep } from '@/services/auth';
import { cloud } from '@/services/cloud';
import { DB } from '@/services/db';

/** The route an opened message shows: the home screen on the page the message names. */
export const MESSAGE_ROUTE = '/home';

type DataMap = { readonly [key: string]: unknown };

const isMap = (value: unknown): value is DataMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The message a payload describes: "notification" gives the body (and a title, which must be a
 * text), "type" the page, or the "type" of the "data" map where the payload has one. A payload
 * of another shape, or without a "notification" map, describes none.
 */
export function _createNotificationMessage(data: DataMap): NotificationMessage | null {
  const page = 'data' in data ? (isMap(data.data) ? data.data.type : undefined) : data.type;
  const notification = data.notification;
  if (!isMap(notification)) return null;
  const { title, body } = notification;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof page !== 'string') {
    return null;
  }
  return new NotificationMessage(body, page);
}

function payloadText(message: PushMessage): string {
  return JSON.stringify(message.data);
}

function quietly(what: string): (error: unknown) => void {
  return (error) => console.debug(`Messages: ${what} failed`, error);
}

/**
 * Push messages about the people the user cares for. The device follows one topic per circle
 * of care (named by the circle's id) while someone is signed in, keeps its token in the user's
 * record, and turns incoming messages into `NotificationMessage`s: those that arrive in the
 * foreground go to the app-wide sink (the home screen's snack bar), a tapped one opens the home
 * screen on the page it names. The circle of care is followed while subscribed, so people who
 * come to trust the user later are heard too.
 */
export class MessageHandler {
  /** The context of the latest `initializeNotifications`: the sink and navigation it reaches. */
  static context: AppContext | null = null;
  /** The message listeners are registered (once per run of the app). */
  static listening = false;
  /** Topics are set up for the signed-in user; cleared by `unsubscribeFromTopics`. */
  static subscribed = false;
  /** How long a sign-out waits for the device to leave its topics (it may be offline). */
  static signOutWaitMs = 5000;

  /** The topics this device has been subscribed to in this run. */
  private static readonly topics = new Set<string>();
  private static following: Subscription | null = null;
  /** Counts the sign-ins and sign-outs, so that late work of an earlier one changes nothing. */
  private static generation = 0;
  private static signOutStepAdded = false;

  /** The messaging service of the app's cloud. */
  static get _fcm(): MessagingPort {
    return cloud().messaging;
  }

  /**
   * Starts the push-message handling for the signed-in user of `context`: subscribes the
   * device's topics (when its token is new to the user's record) and registers the listeners.
   * Does nothing more once it has, until `unsubscribeFromTopics`. A failure of the messaging
   * service (no permission, no network) is only noted: the next call tries again.
   */
  static async initializeNotifications(context: AppContext): Promise<void> {
    MessageHandler.context = context;
    console.debug(`Init FCM Messages ${MessageHandler.listening}`);
    const { uid, user } = context;
    if (!uid || !user) return;
    if (MessageHandler.subscribed) return;
    try {
      // Asked where the platform needs it (iOS, browsers), but not waited for: a browser's
      // prompt stays open until the user answers, and messages in the foreground need no
      // permission.
      MessageHandler._fcm.requestPermission().catch(quietly('asking to show notifications'));
      const generation = ++MessageHandler.generation;
      MessageHandler._subscribeToTopics(uid, user)
        .then(() => {
          if (generation === MessageHandler.generation) MessageHandler._followCircleOfCare();
        })
        .catch(quietly('subscribing to topics'));
      if (!MessageHandler.listening) MessageHandler._listen();
      MessageHandler.listening = true;
      MessageHandler.subscribed = true;
    } catch (error) {
      console.warn('Push messages could not be started:', error);
    }
  }

  /**
   * Subscribes the device to the topics of the user's circle of care and adds its token to
   * the user's record, unless the record has the token already (an earlier run did it).
   */
  static async _subscribeToTopics(uid: string, user: User): Promise<void> {
    const fcm = MessageHandler._fcm;
    const token = await fcm.getToken();
    if (!user.tokens.includes(token)) {
      const circles = await DB.getCircleOfCare(uid);
      await Promise.all(circles.map((circle) => MessageHandler._subscribe(circle.uid)));
      // Only the tokens are written: the rest of the record may have changed meanwhile.
      await DB.user.upsert({ tokens: [...user.tokens, token] });
    }
    console.debug('Messages: subscribe to topics complete!');
  }

  /**
   * Unsubscribes the device from the topics of the signed-in user's circle of care and removes
   * its token from the user's record; then nothing is subscribed. Run before a sign-out. Once
   * the account is gone (deleted), it leaves the topics this run has followed.
   */
  static async unsubscribeFromTopics(): Promise<void> {
    const generation = ++MessageHandler.generation;
    MessageHandler._stopFollowing();
    try {
      const fcm = MessageHandler._fcm;
      const token = await fcm.getToken();
      const [user, uid] = [await DB.user.getDocument(), DB.getUser()?.uid];
      const registered = user !== null && uid !== undefined && user.tokens.includes(token);
      const circles = registered ? await DB.getCircleOfCare(uid) : [];
      const topics = new Set([...circles.map((c) => c.uid), ...MessageHandler.topics]);
      await Promise.all([...topics].map((topic) => MessageHandler._unsubscribe(topic)));
      if (registered) await DB.user.upsert({ tokens: user.tokens.filter((t) => t !== token) });
    } finally {
      MessageHandler._forgetTopics(generation);
    }
  }

  /** Nothing is subscribed any more, unless a later sign-in or sign-out has taken over. */
  private static _forgetTopics(generation: number): void {
    if (generation !== MessageHandler.generation) return;
    MessageHandler.topics.clear();
    MessageHandler.subscribed = false;
  }

  /**
   * The sign-out step: leaves the topics, waiting at most `signOutWaitMs` for the cloud, and not
   * at all while it is out of reach (the device then stays subscribed, which is harmless: a
   * signed-out device hears nothing). In any case the handler is ready for the next user.
   */
  static async _signOut(): Promise<void> {
    const leaving = MessageHandler.unsubscribeFromTopics();
    // The generation that unsubscribing has just begun.
    const generation = MessageHandler.generation;
    leaving.catch(quietly('leaving the topics'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const { offline } = await DB.getSyncStatus();
      const wait = offline ? 0 : MessageHandler.signOutWaitMs;
      await Promise.race([leaving, new Promise((resolve) => (timer = setTimeout(resolve, wait)))]);
    } finally {
      clearTimeout(timer);
      MessageHandler._forgetTopics(generation);
    }
  }

  /** Subscribes the topics of circles that join the circle of care, and leaves those that go. */
  static _followCircleOfCare(): void {
    MessageHandler._stopFollowing();
    MessageHandler.following = DB.streamCircleOfCare().subscribe({
      next: (circles) => {
        if (!circles) return;
        const now = new Set(circles.flatMap((c) => (c.uid ? [c.uid] : [])));
        for (const topic of now) void MessageHandler._subscribe(topic).catch(quietly(topic));
        for (const topic of MessageHandler.topics) {
          if (now.has(topic)) continue;
          void MessageHandler._unsubscribe(topic).catch(quietly(topic));
        }
      },
      error: quietly('following the circle of care'),
    });
  }

  private static _stopFollowing(): void {
    MessageHandler.following?.unsubscribe();
    MessageHandler.following = null;
  }

  /** Subscribes a topic this run has not subscribed yet. */
  private static async _subscribe(topic: string | null): Promise<void> {
    if (!topic || MessageHandler.topics.has(topic)) return;
    MessageHandler.topics.add(topic);
    try {
      await MessageHandler._fcm.subscribeToTopic(topic);
    } catch (error) {
      MessageHandler.topics.delete(topic);
      throw error;
    }
  }

  private static async _unsubscribe(topic: string | null): Promise<void> {
    if (!topic) return;
    MessageHandler.topics.delete(topic);
    await MessageHandler._fcm.unsubscribeFromTopic(topic);
  }

  private static _listen(): void {
    const fcm = MessageHandler._fcm;
    fcm.foregroundMessages().subscribe((message) => {
      console.debug(`onMessage: ${payloadText(message)}`);
      const notification = _createNotificationMessage(message.data);
      if (notification) MessageHandler.context?.sink.add(notification);
    });
    fcm.openedMessages().subscribe((message) => {
      console.debug(`onMessageOpenedApp: ${payloadText(message)}`);
      if (MessageHandler.context) _handleNotification(MessageHandler.context, message.data);
    });
    if (!MessageHandler.signOutStepAdded) {
      MessageHandler.signOutStepAdded = true;
      addSignOutStep(() => MessageHandler._signOut());
    }
  }
}

/** A tapped message: the home screen on the page it names, over the current screen. */
export function _handleNotification(context: AppContext, data: DataMap): void {
  const message = _createNotificationMessage(data);
  console.debug('Messages: opened', message);
  if (message) context.pushNamed(MESSAGE_ROUTE, { page: message.page });
}
