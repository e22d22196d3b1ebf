import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type firebase from 'firebase/compat/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  initializeFirestore,
  setDoc,
  setLogLevel,
  type Firestore as Admin,
} from 'firebase/firestore';

import { fromFirestoreData, toFirestoreData } from '@/platform/cloud/firebase/firestore_values';
import { runningEmulators } from '@/platform/cloud/firebase/testing/emulators';
import { decodeData, type JsonData } from '@/platform/cloud/protocol/store_values';

import {
  ACCESS_ACCOUNTS,
  ACCESS_CASES,
  type AccessCaller,
  type AccessCase,
  type AccessQuery,
} from './access_cases';

// The access table run against firestore.rules in the Firestore emulator, as the local cloud's
// runner (access.test.ts) runs it against the local rules: every read both as a one-off request
// and as a listener, every write as a write whose refusal must leave the stored document as it
// was. A case that one engine allows and the other refuses fails here or there, but for the
// few below, which the rules language cannot say as the local cloud does.

type Firestore = firebase.firestore.Firestore;

/**
 * Queries the local cloud refuses and firestore.rules must allow, each with the reason. A
 * query's rule sees only what its filters prove of every document it can return, and cannot
 * tell one filter from another that proves the same; the collection-group rule of the carers'
 * query reaches every collection named `connections`. None of these returns anything a caller
 * may not read: no rule lets anything be stored outside `users/{uid}/connections`. Each is
 * checked to come out the other way here, so an entry that no longer differs fails too.
 */
const FIRESTORE_ALLOWS: readonly { name: string; caller: AccessCaller; why: string }[] = [
  ...(['owner', 'carer', 'stranger'] as const).map((caller) => ({
    name: 'contacts with one phone number',
    caller,
    why: 'an equality on one number proves what "in" with that one number does',
  })),
  {
    name: 'circles whose carers are exactly the carer',
    caller: 'carer',
    why: 'a whole-array equality proves that the array holds the caller',
  },
  {
    name: 'connections of a list of carers',
    caller: 'carer',
    why: '"in" with the caller\'s id alone proves the equality',
  },
  {
    name: 'the carer group query for a list of carers',
    caller: 'carer',
    why: '"in" with the caller\'s id alone proves the equality',
  },
  {
    name: 'connections at the root naming the carer',
    caller: 'carer',
    why: 'the collection-group rule covers every collection named connections',
  },
  {
    name: 'connections under another root',
    caller: 'carer',
    why: 'the collection-group rule covers every collection named connections',
  },
];

/** What firestore.rules allow for the case: the table's verdict, or the known exception. */
function allowedHere(c: AccessCase): boolean {
  const known = FIRESTORE_ALLOWS.some((e) => e.name === c.name && e.caller === c.caller);
  if (known) expect(c.allowed).toBe(false);
  return known || c.allowed;
}

// The cases provoke refusals on purpose; the SDK would warn of each one.
setLogLevel('error');

const UIDS = { owner: 'owner-uid', carer: 'carer-uid', stranger: 'stranger-uid' } as const;

let env: RulesTestEnvironment;
const clients = {} as Record<AccessCaller, Firestore>;
/** A client the rules do not apply to (the emulator's "owner"), which sets and reads the state. */
let adminApp: FirebaseApp;
let admin: Admin;

beforeAll(async () => {
  const [host, port] = runningEmulators().firestore.split(':');
  const projectId = `demo-access-${process.pid}`;
  adminApp = initializeApp({ projectId }, 'access-admin');
  admin = initializeFirestore(adminApp, {});
  connectFirestoreEmulator(admin, host, Number(port), { mockUserToken: 'owner' });
  env = await initializeTestEnvironment({
    projectId,
    firestore: {
      host,
      port: Number(port),
      rules: fs.readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8'),
    },
  });
  for (const [caller, email] of Object.entries(ACCESS_ACCOUNTS)) {
    const uid = UIDS[caller as keyof typeof UIDS];
    clients[caller as AccessCaller] = env.authenticatedContext(uid, { email }).firestore();
  }
  clients.signedOut = env.unauthenticatedContext().firestore();
});

afterAll(async () => {
  await env.cleanup();
  await deleteApp(adminApp);
});

/** The case with the placeholders replaced by the accounts' ids. */
function fill<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value).replace(
      /\{(owner|carer|stranger)\}/g,
      (_, who: keyof typeof UIDS) => UIDS[who],
    ),
  ) as T;
}

const toStored = (data: JsonData) => toFirestoreData(decodeData(data));

/** The store holding `before` at `path` (and, for what the rules see, nothing else there). */
const seed = (docPath: string, before: JsonData | undefined) =>
  before ? setDoc(doc(admin, docPath), toStored(before)) : deleteDoc(doc(admin, docPath));

async function stored(docPath: string) {
  const data = (await getDoc(doc(admin, docPath))).data();
  return data === undefined ? undefined : fromFirestoreData(data);
}

function queryOf(db: Firestore, spec: AccessQuery): firebase.firestore.Query {
  let q: firebase.firestore.Query = spec.group
    ? db.collectionGroup(spec.collection)
    : db.collection(spec.collection);
  for (const f of spec.filters ?? []) {
    q = q.where(f.field, f.op, toStored({ v: f.value }).v);
  }
  for (const o of spec.orderBy ?? []) q = q.orderBy(o.field, o.direction);
  if (spec.limit !== undefined) q = q.limit(spec.limit);
  return q;
}

/**
 * Whether a listener is answered with a snapshot from the server (true) or refused (false); a
 * first answer from the client's cache, of what an earlier case read, is no verdict.
 */
function listens(
  target: firebase.firestore.DocumentReference | firebase.firestore.Query,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const stop = (target as firebase.firestore.Query).onSnapshot(
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve(true);
      },
      (error) => {
        if (error.code === 'permission-denied') resolve(false);
        else reject(error);
      },
    );
  });
}

async function expectOutcome(request: Promise<unknown>, allowed: boolean) {
  await (allowed ? assertSucceeds(request) : assertFails(request));
}

const casesOf = <O extends AccessCase['op']>(...ops: O[]) =>
  ACCESS_CASES.filter((c): c is Extract<AccessCase, { op: O }> => ops.includes(c.op as O));

describe('get and listen to a document', () => {
  test.each(casesOf('get'))('$name by $caller: allowed $allowed', async (raw) => {
    const c = fill(raw);
    await seed(c.path, c.before);
    const ref = clients[c.caller].doc(c.path);
    await expectOutcome(ref.get(), c.allowed);
    expect(await listens(ref)).toBe(c.allowed);
  });
});

describe('query and listen to a query', () => {
  test.each(casesOf('list'))('$name by $caller: allowed $allowed', async (raw) => {
    const c = fill(raw);
    const allowed = allowedHere(c);
    const q = queryOf(clients[c.caller], c.query);
    await expectOutcome(q.get(), allowed);
    expect(await listens(q)).toBe(allowed);
  });
});

describe('write', () => {
  test.each(casesOf('create', 'update', 'delete'))(
    '$name by $caller: allowed $allowed',
    async (raw) => {
      const c = fill(raw);
      const before = c.op === 'create' ? undefined : c.before;
      const after = c.op === 'delete' ? undefined : c.after;
      await seed(c.path, before);
      const ref = clients[c.caller].doc(c.path);
      await expectOutcome(after ? ref.set(toStored(after)) : ref.delete(), c.allowed);
      const expected = c.allowed ? after : before;
      expect(await stored(c.path)).toEqual(expected ? decodeData(expected) : undefined);
    },
  );
});
