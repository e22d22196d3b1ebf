/*
 * Runs the cases of the access table against a store server started for the suite, over HTTP and
 * over sockets, and compares each answer with the case's `allowed`. The server, the accounts and
 * one open socket per caller are shared by all tests, so a test that depends on stored documents
 * replaces them first. Cases keep their placeholders until a test runs, because the account ids
 * exist only after `beforeAll` has signed the accounts up. Two tests outside the table cover a
 * listener that loses access and a commit refused as a whole.
 */
import { decodeData, type JsonData } from '@/platform/cloud/protocol/store_values';

import {
  ACCESS_ACCOUNTS,
  ACCESS_CALLERS,
  ACCESS_CASES,
  type AccessCaller,
  type AccessCase,
  withAccountIds,
} from './access_cases';
import { startStoreTestServer } from './test_store';
import { call, signUp, TestSocket, type TestAccount } from '../common/test_client';

// The access table run against the local cloud: every read both as a one-off request and as a
// listener, every write as a commit whose refusal must leave the stored document as it was.

let server: Awaited<ReturnType<typeof startStoreTestServer>>;
const accounts = {} as Record<keyof typeof ACCESS_ACCOUNTS, TestAccount>;
const uids = {} as Record<keyof typeof ACCESS_ACCOUNTS, string>;
const sockets = {} as Record<AccessCaller, TestSocket>;
let listenerId = 0;

beforeAll(async () => {
  server = await startStoreTestServer();
  for (const [caller, email] of Object.entries(ACCESS_ACCOUNTS)) {
    const who = caller as keyof typeof ACCESS_ACCOUNTS;
    accounts[who] = await signUp(server.url, email);
    uids[who] = accounts[who].uid;
  }
  // Sockets come after every sign-up, since `tokenOf` reads the token from `accounts`; the
  // signed-out caller opens one with a null token.
  for (const caller of ACCESS_CALLERS)
    sockets[caller] = await TestSocket.open(server.url, tokenOf(caller));
});

afterAll(async () => {
  for (const socket of Object.values(sockets)) socket.close();
  await server.close();
});

function tokenOf(caller: AccessCaller): string | null {
  return caller === 'signedOut' ? null : accounts[caller].token;
}

/** The case with the placeholders replaced by the accounts' ids. */
const fill = <T>(value: T): T => withAccountIds(value, uids);

/** The store holding `before` at `path` and nothing else. */
const seed = (path: string, before: JsonData | undefined) =>
  server.setDocuments(before ? { [path]: decodeData(before) } : {});

const stored = (path: string) => server.store.get(path)?.data;
/**
 * Keeps undefined as undefined, so an absent document compares equal to what `stored` gives for a
 * missing path.
 */
const decoded = (data: JsonData | undefined) => (data ? decodeData(data) : undefined);

/** Whether the listener is answered with a snapshot (true) or refused (false). */
async function listen(caller: AccessCaller, target: object): Promise<boolean> {
  const socket = sockets[caller];
  // A fresh id for each listener, counted across all sockets, keeps a frame meant for an earlier
  // one from passing as this one's answer.
  const id = ++listenerId;
  socket.send({ t: 'sub', id, ...target });
  const frame = await socket.snapshot(id);
  socket.send({ t: 'unsub', id });
  if (frame.t === 'error') expect(frame.code).toBe('permission-denied');
  return frame.t === 'snap';
}

function expectStatus(status: number, allowed: boolean) {
  expect(status).toBe(allowed ? 200 : 403);
}

/**
 * The type predicate narrows the cases to the given ops, which lets the tests read `path` or
 * `query` without a check of their own.
 */
const casesOf = <O extends AccessCase['op']>(...ops: O[]) =>
  ACCESS_CASES.filter((c): c is Extract<AccessCase, { op: O }> => ops.includes(c.op as O));

describe('get and listen to a document', () => {
  test.each(casesOf('get'))('$name by $caller: allowed $allowed', async (raw) => {
    const c = fill(raw);
    await seed(c.path, c.before);
    const res = await call(server.url, tokenOf(c.caller), 'POST', '/api/store/get', {
      paths: [c.path],
    });
    expectStatus(res.status, c.allowed);
    expect(await listen(c.caller, { doc: c.path })).toBe(c.allowed);
  });
});

describe('query and listen to a query', () => {
  test.each(casesOf('list'))('$name by $caller: allowed $allowed', async (raw) => {
    // Nothing is seeded, as the verdict must follow from the query alone, whatever documents an
    // earlier test left.
    const c = fill(raw);
    const res = await call(server.url, tokenOf(c.caller), 'POST', '/api/store/query', {
      query: c.query,
    });
    expectStatus(res.status, c.allowed);
    expect(await listen(c.caller, { query: c.query })).toBe(c.allowed);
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
      const write = after
        ? { op: 'set', path: c.path, data: after }
        : { op: 'delete', path: c.path };
      const res = await call(server.url, tokenOf(c.caller), 'POST', '/api/store/commit', {
        writes: [write],
      });
      expectStatus(res.status, c.allowed);
      // An allowed create or update must leave `after` and an allowed delete nothing; a refused
      // write must leave `before`, which for a create means no document.
      expect(stored(c.path)).toEqual(decoded(c.allowed ? after : before));
    },
  );
});

test('a carer taken off the circle stops receiving it', async () => {
  const circle = fill({ path: 'circles/{owner}', data: { carers: ['{carer}'] } });
  await seed(circle.path, circle.data);
  const socket = sockets.carer;
  const id = ++listenerId;
  socket.send({ t: 'sub', id, doc: circle.path });
  // The first snapshot has to arrive before the commit, so that the refusal awaited below comes
  // from the changed list and not from the subscription itself.
  await socket.snapshot(id, (s) => s.t === 'snap');
  const res = await call(server.url, accounts.owner.token, 'POST', '/api/store/commit', {
    writes: [{ op: 'update', path: circle.path, data: { carers: [] } }],
  });
  expect(res.status).toBe(200);
  expect(await socket.snapshot(id, (s) => s.t === 'error')).toMatchObject({
    code: 'permission-denied',
  });
});

test('a commit holding one refused write stores none of it', async () => {
  // With the store emptied first, finding the carer's own entry absent afterwards shows that the
  // permitted first write was dropped along with the refused second.
  await server.setDocuments({});
  const own = fill('users/{carer}/entries/e1');
  const res = await call(server.url, accounts.carer.token, 'POST', '/api/store/commit', {
    writes: [
      { op: 'set', path: own, data: { mood: 1 } },
      { op: 'set', path: fill('users/{owner}/entries/e1'), data: { mood: 1 } },
    ],
  });
  expect(res.status).toBe(403);
  expect(stored(own)).toBeUndefined();
});
