import { isDeepStrictEqual } from 'node:util';

import { initializeApp } from 'firebase-admin/app';
import { FirebaseAuthError, getAuth } from 'firebase-admin/auth';
import {
  FieldValue,
  getFirestore,
  Timestamp,
  type DocumentReference,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentWritten } from 'firebase-functions/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';
import { defineInt } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/scheduler';

import { careMessage, topicMessage } from './care_message';
import { sendToTopic } from './cloud_messaging';

export { recordCrash } from './crash_reports';
export { subscribeToTopics, unsubscribeFromTopics } from './topics';

initializeApp();
const db = getFirestore();

/**
 * Kept at 60 or more: revoking a user's refresh tokens leaves the ID tokens already issued valid
 * for up to an hour, and whatever a signed-in device writes in that time must be gone too. The
 * app promises deletion "within 24 hours", so this plus the 10-minute schedule stays below that.
 */
const deletionDelayMinutes = defineInt('ACCOUNT_DELETION_DELAY_MINUTES', {
  default: 60,
  description:
    'Minutes from an account deletion request to the deletion: at least 60, as ID tokens ' +
    'outlive a revocation by up to an hour, and under 1430, as the app promises 24 hours.',
});

/** Pending deletions by user id; only these functions read or write them. */
const deletions = db.collection('account_deletions');

/** The most writes one batch may hold. */
const MAX_BATCH_WRITES = 500;

const profileImage = (uid: string) => `images/profile/${uid}.jpg`;

/**
 * A signed-in user asks for their account to be deleted. The first request's time counts. No
 * device can renew its session afterwards, so the app's sign-out is final everywhere (an ID token
 * already issued lasts until it expires, within the hour).
 */
export const requestAccountDeletion = onCall<unknown>(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const { data } = request;
  const empty =
    data === null ||
    data === undefined ||
    (typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0);
  if (!empty) throw new HttpsError('invalid-argument', 'The request takes no arguments.');

  const uid = request.auth.uid;
  const ref = deletions.doc(uid);
  await db.runTransaction(async (t) => {
    if (!(await t.get(ref)).exists) t.set(ref, { requestedAt: FieldValue.serverTimestamp() });
  });
  await getAuth().revokeRefreshTokens(uid);
  return {};
});

/** Commits the writes in as many batches as they need. */
async function commitAll(writes: ((batch: WriteBatch) => void)[]): Promise<void> {
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
    const batch = db.batch();
    for (const write of writes.slice(i, i + MAX_BATCH_WRITES)) write(batch);
    await batch.commit();
  }
}

/**
 * Deletes the account and everything stored for it: every document under `users/{uid}`,
 * `circles/{uid}`, the user's `contacts` documents, every connection naming the user on either
 * side, the user's id in the `carers` of every other circle, and the profile image. Each step
 * finds what is left, so running it again after a failure finishes the job.
 */
async function eraseAccount(uid: string): Promise<void> {
  // The account goes first, so that nobody can sign in to it while its data goes.
  try {
    await getAuth().deleteUser(uid);
  } catch (e) {
    if (!(e instanceof FirebaseAuthError && e.code === 'auth/user-not-found')) throw e;
  }
  await db.recursiveDelete(db.doc(`users/${uid}`));

  const named = await Promise.all([
    db.collection('contacts').where('uid', '==', uid).get(),
    db.collectionGroup('connections').where('carer.uid', '==', uid).get(),
    db.collectionGroup('connections').where('user.uid', '==', uid).get(),
  ]);
  // A connection that names the user on both sides comes from both queries.
  const doomed = new Map<string, DocumentReference>([[`circles/${uid}`, db.doc(`circles/${uid}`)]]);
  for (const snapshot of named) for (const doc of snapshot.docs) doomed.set(doc.ref.path, doc.ref);
  await commitAll([...doomed.values()].map((ref) => (batch) => batch.delete(ref)));

  const circles = await db.collection('circles').where('carers', 'array-contains', uid).get();
  await commitAll(
    circles.docs.map(
      (doc) => (batch) => batch.update(doc.ref, { carers: FieldValue.arrayRemove(uid) }),
    ),
  );

  await getStorage().bucket().file(profileImage(uid)).delete({ ignoreNotFound: true });
}

/** Carries out the deletion requests that have waited out the delay. */
export const processAccountDeletions = onSchedule(
  // Shorter than the schedule's period, so that two runs never overlap.
  { schedule: 'every 10 minutes', timeoutSeconds: 540 },
  async () => {
    const dueBefore = Timestamp.fromMillis(Date.now() - deletionDelayMinutes.value() * 60_000);
    const due = await deletions.where('requestedAt', '<=', dueBefore).orderBy('requestedAt').get();
    let failed = 0;
    for (const request of due.docs) {
      try {
        await eraseAccount(request.id);
        await request.ref.delete();
      } catch (e) {
        // The request stays and the next run tries again.
        failed++;
        logger.error('Account deletion failed; it is retried', { uid: request.id, error: e });
      }
    }
    if (failed > 0) throw new Error(`${failed} of ${due.size} account deletions failed`);
  },
);

const sameValue = (a: unknown, b: unknown) =>
  a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : isDeepStrictEqual(a, b);

/** When a circle's "updated" changes, its carers hear about it on the circle's topic. */
export const sendCareMessage = onDocumentWritten('circles/{uid}', async (event) => {
  const after = event.data?.after;
  if (!after?.exists) return;
  const updated: unknown = after.get('updated');
  if (updated === undefined || updated === null) return;
  const before: unknown = event.data?.before.get('updated');
  if (before !== undefined && before !== null && sameValue(before, updated)) return;
  await sendToTopic(topicMessage(event.params.uid, careMessage(after.data() ?? {})));
});
