/**
 * The care message, as the local cloud's sender builds it (server/messaging/care_message.ts).
 * This package is deployed on its own and cannot import the app's models, so the builder is
 * repeated here; a test in the root project checks that both give the same message.
 */

/** Mood labels by the stored mood index; `bad` (5) is shown as "Not Great". */
const moodLabels: readonly string[] = [
  'Amazing',
  'Great',
  'Good',
  'OK',
  'Meh',
  'Not Great',
  'Struggling',
];

/** The app's push payload: what its message handler reads from a message's data map. */
export interface CareMessage {
  data: {
    notification: { title: string; body: string };
    type: 'care';
    data: { type: 'care' };
  };
}

/** A message to a topic in the form the Cloud Messaging send call takes. */
export interface CareTopicMessage {
  topic: string;
  notification: { title: string; body: string };
  data: { type: string };
}

/**
 * The message a circle's carers get when its summary changes: the home screen shows the body
 * and opens the circle-of-care page ("care") when the message is tapped. A missing or malformed
 * name or mood reads as none, as it does in the app's records.
 */
export function careMessage(circle: Readonly<Record<string, unknown>>): CareMessage {
  const name =
    (typeof circle.name === 'string' ? circle.name.trim() : '') || 'Someone you care for';
  const mood = circle.mood;
  const label =
    typeof mood === 'number' && Number.isInteger(mood) ? (moodLabels[mood] ?? null) : null;
  return {
    data: {
      notification: {
        title: `${name} has a new entry`,
        body:
          label === null ? `${name} has updated their circle.` : `${name}'s latest mood: ${label}`,
      },
      type: 'care',
      data: { type: 'care' },
    },
  };
}

/**
 * The payload as a Cloud Messaging message: the notification block, which the device shows
 * while the app is in the background, and a data map (texts only) with the page. A client
 * receives it as {notification, data: {type}}, the app's payload shape with the page under
 * "data".
 */
export function topicMessage(topic: string, message: CareMessage): CareTopicMessage {
  return {
    topic,
    notification: message.data.notification,
    data: { type: message.data.data.type },
  };
}
