import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/https';

import { changeTopics } from './cloud_messaging';

/**
 * Topic subscriptions of a device. Clients cannot follow Cloud Messaging topics themselves, so
 * the app asks these functions with its device token. A topic is a circle's id, and its
 * messages tell that user's moods: an account may follow only circles it may read (its own, or
 * one that lists it among the carers), as firestore.rules let it read them. Leaving a topic
 * needs no such right.
 */

/** A circle id, as the app's topics are named. */
const TOPIC = /^[A-Za-z0-9_-]{1,128}$/;
/** Cloud Messaging's device tokens are a few hundred characters. */
const MAX_TOKEN_LENGTH = 4096;
/** Topics of one call: the app sends one at a time. */
const MAX_TOPICS = 100;

interface TopicsRequest {
  uid: string;
  token: string;
  topics: string[];
}

function readRequest(request: CallableRequest<unknown>): TopicsRequest {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const data = request.data as { token?: unknown; topics?: unknown } | null;
  const token = data?.token;
  const topics = data?.topics;
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    throw new HttpsError('invalid-argument', 'A device token is required.');
  }
  if (
    !Array.isArray(topics) ||
    topics.length === 0 ||
    topics.length > MAX_TOPICS ||
    !topics.every((t): t is string => typeof t === 'string' && TOPIC.test(t))
  ) {
    throw new HttpsError('invalid-argument', `Topics are 1 to ${MAX_TOPICS} circle ids.`);
  }
  return { uid: request.auth.uid, token, topics: [...new Set(topics)] };
}

/** Whether the account may read the circle, as firestore.rules decide it. */
async function mayRead(uid: string, circle: string): Promise<boolean> {
  if (circle === uid) return true;
  const snapshot = await getFirestore().doc(`circles/${circle}`).get();
  const carers: unknown = snapshot.get('carers');
  return Array.isArray(carers) && carers.includes(uid);
}

async function change(
  call: 'subscribeToTopic' | 'unsubscribeFromTopic',
  { token, topics }: TopicsRequest,
): Promise<Record<string, never>> {
  const refused = await changeTopics(call, token, topics);
  if (refused.length > 0) {
    throw new HttpsError('invalid-argument', `Cloud Messaging refused the token (${refused[0]}).`);
  }
  return {};
}

/** `{token, topics}`: the device follows the circles, all of which the caller may read. */
export const subscribeToTopics = onCall<unknown>(async (request) => {
  const asked = readRequest(request);
  const allowed = await Promise.all(asked.topics.map((topic) => mayRead(asked.uid, topic)));
  if (!allowed.every(Boolean)) {
    // Nothing is followed then, not even the circles it may read.
    throw new HttpsError('permission-denied', 'Missing or insufficient permissions.');
  }
  return change('subscribeToTopic', asked);
});

/** `{token, topics}`: the device leaves the topics. */
export const unsubscribeFromTopics = onCall<unknown>((request) =>
  change('unsubscribeFromTopic', readRequest(request)),
);
