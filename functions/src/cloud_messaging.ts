import fs from 'node:fs';

import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';

import type { CareTopicMessage } from './care_message';

/**
 * Cloud Messaging as these functions use it. It has no emulator: in the Functions emulator
 * (which sets FUNCTIONS_EMULATOR) each call is logged and, when `LUMEO_EMULATED_MESSAGING`
 * names a file, added to it as one line of JSON for the tests to read, and nothing is sent.
 */

/** One call that these functions make to Cloud Messaging. */
export type MessagingCall =
  | { call: 'send'; message: CareTopicMessage }
  | { call: 'subscribeToTopic' | 'unsubscribeFromTopic'; token: string; topic: string };

function emulated(call: MessagingCall): boolean {
  if (process.env.FUNCTIONS_EMULATOR !== 'true') return false;
  logger.info('Cloud Messaging is not emulated; the call is recorded', { call: call.call });
  const file = process.env.LUMEO_EMULATED_MESSAGING;
  if (file) fs.appendFileSync(file, `${JSON.stringify(call)}\n`);
  return true;
}

export async function sendToTopic(message: CareTopicMessage): Promise<void> {
  if (emulated({ call: 'send', message })) return;
  await getMessaging().send(message);
}

/**
 * Follows (or leaves) each topic with the device's token; the codes of Cloud Messaging's
 * refusals (an unknown or malformed token), none when every topic took it.
 */
export async function changeTopics(
  call: 'subscribeToTopic' | 'unsubscribeFromTopic',
  token: string,
  topics: readonly string[],
): Promise<string[]> {
  const live = topics.filter((topic) => !emulated({ call, token, topic }));
  const messaging = getMessaging();
  const responses = await Promise.all(live.map((topic) => messaging[call](token, topic)));
  return responses.flatMap((r) => r.errors.map((e) => e.error.code));
}
